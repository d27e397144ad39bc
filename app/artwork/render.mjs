// Renders every SVG source in app/artwork/svg/ to its PNG with resvg.
// Usage (from the repo root): node app/artwork/render.mjs [name ...]
//   e.g. `node app/artwork/render.mjs logo_small af-ecg` renders only those jobs.
// Pictures the pages draw also get a lossless WebP copy beside the PNG (a third of the bytes or less);
// the pages offer it first and keep the PNG for browsers without WebP. The icons stay PNG only.
// Fonts: only the Lato TTFs in app/artwork/fonts/ are used (system fonts are
// switched off) so renders are repeatable on any machine.
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { readFileSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, resolve, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..', '..');
const svgDir = join(here, 'svg');
const fontDir = join(here, 'fonts');
const ASSETS = 'app/public/assets';
const IMAGES = 'content/images';

// [job name, svg source, output (relative to repo root), output width in px]
// Output height follows the SVG's viewBox proportions.
const jobs = [
  ['logo_small', 'logo_small.svg', `${ASSETS}/logo_small.png`, 360],
  ['quova_pharmacy', 'quova_pharmacy.svg', `${ASSETS}/quova_pharmacy.png`, 560],
  ['female_pharmacist', 'female_pharmacist.svg', `${ASSETS}/female_pharmacist.png`, 440],
  ['male_pharmacist', 'male_pharmacist.svg', `${ASSETS}/male_pharmacist.png`, 500],
  ['phone_girl', 'phone_girl.svg', `${ASSETS}/phone_girl.png`, 480],
  // clinical_logo is shown at its natural size, so it is rendered at 48 px.
  ['clinical_logo', 'clinical_logo.svg', `${ASSETS}/clinical_logo.png`, 48],
  ['otc_logo', 'otc_logo.svg', `${ASSETS}/otc_logo.png`, 160],
  ['law_logo', 'law_logo.svg', `${ASSETS}/law_logo.png`, 160],
  ['user', 'user.svg', `${ASSETS}/user.png`, 360],
  ['splash', 'splash.svg', `${ASSETS}/splash.png`, 1080],
  ['icon-192', 'icon.svg', `${ASSETS}/icon-192.png`, 192],
  ['icon-512', 'icon.svg', `${ASSETS}/icon-512.png`, 512],
  ['icon-maskable-512', 'icon-maskable.svg', `${ASSETS}/icon-maskable-512.png`, 512],
  ['favicon', 'icon.svg', `${ASSETS}/favicon.png`, 64],
  ['af-ecg', 'af-ecg.svg', `${IMAGES}/af-ecg.png`, 800],
  ['inhaler-steps', 'inhaler-steps.svg', `${IMAGES}/inhaler-steps.png`, 800],
  ['cd-register', 'cd-register.svg', `${IMAGES}/cd-register.png`, 800],
  ['head-lice-comb', 'head-lice-comb.svg', `${IMAGES}/head-lice-comb.png`, 800],
];

const fontFiles = readdirSync(fontDir)
  .filter((f) => f.toLowerCase().endsWith('.ttf'))
  .map((f) => join(fontDir, f));

const only = process.argv.slice(2);
const selected = only.length ? jobs.filter(([name]) => only.includes(name)) : jobs;
if (only.length && selected.length !== only.length) {
  const known = new Set(jobs.map(([n]) => n));
  console.error('unknown job(s):', only.filter((n) => !known.has(n)).join(', '));
  process.exit(1);
}

for (const [name, src, out, width] of selected) {
  const svg = readFileSync(join(svgDir, src), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Lato' },
    shapeRendering: 2, // geometricPrecision
    textRendering: 1, // optimizeLegibility
  });
  const png = resvg.render();
  const file = join(repo, out);
  mkdirSync(dirname(file), { recursive: true });
  const bytes = png.asPng();
  writeFileSync(file, bytes);
  let webp = '';
  if (out.startsWith(ASSETS) && !/^(icon|favicon)/.test(name)) {
    const copy = await sharp(bytes).webp({ lossless: true, effort: 6 }).toBuffer();
    writeFileSync(file.replace(/\.png$/, '.webp'), copy);
    webp = `, WebP ${(copy.length / 1024).toFixed(1)} kB`;
  }
  console.log(
    `${name.padEnd(18)} ${out}  ${png.width}x${png.height}  ${(bytes.length / 1024).toFixed(1)} kB${webp}`,
  );
}
