// Generates svg/cd-register.svg (Schedule 2 CD register page mock-up). Run: node app/artwork/tools/cd-register-svg.mjs
import fs from 'fs';
const X0 = 24,
  widths = [84, 176, 164, 112, 96, 120];
const xs = [X0];
for (const w of widths) xs.push(xs[xs.length - 1] + w);
const X1 = xs[xs.length - 1];
const HY = 132,
  HH = 58,
  RH = 40,
  rows = 5;
const heads = [
  ['Date', 'supplied'],
  ['Name / address of person', 'or firm supplied'],
  ['Prescriber details', '(name and address)'],
  ['ID requested?', 'ID provided?'],
  ['Quantity', 'supplied'],
  ['Running', 'balance'],
];
const data = [
  [[''], ['Balance brought forward'], [''], [''], [''], ['500 mL']],
  [
    ['03/03/25'],
    ['Mrs J. Patel', '12 Elm Road, Leeds LS6 2AB'],
    ['Dr K. Owen, Park Surgery', '1 Park Lane, Leeds LS6 1QR'],
    ['Yes / Yes'],
    ['100 mL'],
    ['400 mL'],
  ],
  [
    ['10/03/25'],
    ['Mr D. Hughes', '4 Mill Lane, Leeds LS4 7HT'],
    ['Dr S. Ahmed, Kirkstall HC', '9 Abbey Road, Leeds LS5 3BB'],
    ['Yes / No'],
    ['50 mL'],
    ['350 mL'],
  ],
  [
    ['17/03/25'],
    ['Mrs J. Patel', '12 Elm Road, Leeds LS6 2AB'],
    ['Dr K. Owen, Park Surgery', '1 Park Lane, Leeds LS6 1QR'],
    ['Yes / Yes'],
    ['100 mL'],
    ['250 mL'],
  ],
];
let s = '';
const esc = (t) => t.replace(/&/g, '&amp;');
// header cells
s += `<rect x="${X0}" y="${HY}" width="${X1 - X0}" height="${HH}" fill="#E3F3FA"/>`;
heads.forEach(([a, b], i) => {
  const cx = (xs[i] + xs[i + 1]) / 2;
  s += `<text x="${cx}" y="${HY + 24}" text-anchor="middle" font-size="13" font-weight="700" fill="#305F72">${esc(a)}</text>`;
  s += `<text x="${cx}" y="${HY + 42}" text-anchor="middle" font-size="13" font-weight="700" fill="#305F72">${esc(b)}</text>`;
});
// rows
for (let r = 0; r < rows; r++) {
  const y = HY + HH + r * RH;
  if (r % 2 === 1) s += `<rect x="${X0}" y="${y}" width="${X1 - X0}" height="${RH}" fill="#F7FBFD"/>`;
  const row = data[r];
  if (!row) continue;
  row.forEach((lines, i) => {
    const left = i === 1 || i === 2;
    const x = left ? xs[i] + 8 : (xs[i] + xs[i + 1]) / 2;
    const anchor = left ? 'start' : 'middle';
    const ink = r === 0 ? '#6B7B88' : '#1D4F9C';
    const style = r === 0 && i === 1 ? ' font-style="italic"' : '';
    if (lines.length === 2) {
      s += `<text x="${x}" y="${y + 17}" text-anchor="${anchor}" font-size="12.5" fill="${ink}">${esc(lines[0])}</text>`;
      s += `<text x="${x}" y="${y + 32}" text-anchor="${anchor}" font-size="11.5" fill="${ink}" fill-opacity="0.85">${esc(lines[1])}</text>`;
    } else if (lines[0]) {
      const bold = i === 5 ? ' font-weight="700"' : '';
      s += `<text x="${x}" y="${y + 25}" text-anchor="${anchor}" font-size="13"${bold}${style} fill="${ink}">${esc(lines[0])}</text>`;
    }
  });
}
// grid
const YB = HY + HH + rows * RH;
let g = '';
for (let r = 0; r <= rows; r++) g += `M${X0} ${HY + HH + r * RH}H${X1}`;
for (const x of xs.slice(1, -1)) g += `M${x} ${HY}V${YB}`;
s += `<path d="${g}" stroke="#B9CFDB" stroke-width="1.2" fill="none"/>`;
s += `<rect x="${X0}" y="${HY}" width="${X1 - X0}" height="${YB - HY}" fill="none" stroke="#7FA3B8" stroke-width="1.8"/>`;
s += `<path d="M${X0} ${HY + HH}H${X1}" stroke="#7FA3B8" stroke-width="1.8"/>`;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" width="800" height="450">
  <!-- Mock-up of a Schedule 2 controlled drugs register page (supplies), with fictional entries. -->
  <rect width="800" height="450" fill="#FFFFFF"/>
  <g font-family="Lato">
    <rect x="12" y="12" width="776" height="426" rx="14" fill="#FFFFFF" stroke="#D6E7F1" stroke-width="1.5"/>
    <rect x="12" y="12" width="776" height="48" rx="14" fill="#2596C4"/>
    <rect x="12" y="40" width="776" height="20" fill="#2596C4"/>
    <text x="${X0 + 4}" y="43" font-size="19" font-weight="700" fill="#FFFFFF">Controlled Drugs Register</text>
    <text x="${X1 - 4}" y="43" text-anchor="end" font-size="14" fill="#FFFFFF" fill-opacity="0.9">Schedule 2 · Entries in respect of drugs supplied</text>
    <g font-size="13">
      <text x="${X0 + 4}" y="88" fill="#6B7B88">Drug</text>
      <rect x="${X0 + 40}" y="70" width="210" height="28" rx="5" fill="#F5FAFD" stroke="#D6E7F1"/>
      <text x="${X0 + 50}" y="89" font-size="14" font-weight="700" fill="#305F72">Morphine sulfate</text>
      <text x="${X0 + 270}" y="88" fill="#6B7B88">Strength</text>
      <rect x="${X0 + 326}" y="70" width="120" height="28" rx="5" fill="#F5FAFD" stroke="#D6E7F1"/>
      <text x="${X0 + 336}" y="89" font-size="14" font-weight="700" fill="#305F72">10 mg/5 mL</text>
      <text x="${X0 + 466}" y="88" fill="#6B7B88">Form</text>
      <rect x="${X0 + 502}" y="70" width="140" height="28" rx="5" fill="#F5FAFD" stroke="#D6E7F1"/>
      <text x="${X0 + 512}" y="89" font-size="14" font-weight="700" fill="#305F72">oral solution</text>
      <text x="${X1 - 4}" y="88" text-anchor="end" fill="#6B7B88">Page 14</text>
    </g>
    <text x="${X0 + 4}" y="120" font-size="12.5" fill="#6B7B88">One page per drug, strength and form · entries in date order, made on the day of supply (or the next day)</text>
    ${s}
    <text x="400" y="${YB + 30}" text-anchor="middle" font-size="12.5" fill="#6B7B88">Entries are never cancelled, obliterated or altered: corrections are made by a dated marginal note or footnote.</text>
  </g>
</svg>
`;
fs.writeFileSync(new URL('../svg/cd-register.svg', import.meta.url), svg);
