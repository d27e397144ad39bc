// Generates svg/af-ecg.svg (lead II rhythm strip of atrial fibrillation). Run: node app/artwork/tools/af-ecg-svg.mjs
import fs from 'fs';
const X0 = 20,
  X1 = 780,
  Y0 = 40,
  Y1 = 400; // grid box (8 px = 1 mm)
const pxs = 200,
  mv = 80,
  base = 268,
  tx0 = 84; // 25 mm/s, 10 mm/mV
const peaks = [0.18, 0.8, 1.28, 2.09, 2.64, 3.1];
const g = (t, c, w) => Math.exp(-(((t - c) / w) ** 2));
const v = (t) => {
  let y =
    0.055 * Math.sin(2 * Math.PI * 6.3 * t + 0.4) +
    0.04 * Math.sin(2 * Math.PI * 8.9 * t + 1.9) +
    0.03 * Math.sin(2 * Math.PI * 4.7 * t + 2.7) +
    0.02 * Math.sin(2 * Math.PI * 11.3 * t);
  y *= 0.8 + 0.35 * Math.sin(2 * Math.PI * 0.9 * t);
  for (const R of peaks)
    y +=
      1.32 * g(t, R, 0.011) -
      0.12 * g(t, R - 0.027, 0.008) -
      0.3 * g(t, R + 0.026, 0.009) +
      0.22 * g(t, R + 0.27, 0.055);
  return y;
};
const pts = [];
for (let x = tx0; x <= X1 - 8; x += 1) {
  const t = (x - tx0) / pxs;
  pts.push([x, base - v(t) * mv]);
}
const d = 'M' + pts.map(([x, y]) => `${x} ${y.toFixed(1)}`).join(' L');
let grid = '';
for (let x = X0; x <= X1; x += 8) grid += `M${x} ${Y0}V${Y1}`;
for (let y = Y0; y <= Y1; y += 8) grid += `M${X0} ${y}H${X1}`;
let major = '';
for (let x = X0; x <= X1; x += 40) major += `M${x} ${Y0}V${Y1}`;
for (let y = Y0; y <= Y1; y += 40) major += `M${X0} ${y}H${X1}`;
let rr = '';
for (let i = 0; i < peaks.length - 1; i++) {
  const a = tx0 + peaks[i] * pxs,
    b = tx0 + peaks[i + 1] * pxs,
    y = 112;
  const s = (peaks[i + 1] - peaks[i]).toFixed(2);
  rr += `<path d="M${a} ${y - 7}V${y + 7}M${b} ${y - 7}V${y + 7}M${a + 3} ${y}H${b - 3}" stroke="#7A8A96" stroke-width="1.5" fill="none"/>`;
  rr += `<path d="M${a + 3} ${y}l7 -4v8z M${b - 3} ${y}l-7 -4v8z" fill="#7A8A96"/>`;
  rr += `<text x="${(a + b) / 2}" y="${y - 10}" text-anchor="middle" font-size="14" fill="#5E6E7A">${s} s</text>`;
}
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" width="800" height="450">
  <!-- Rhythm strip, lead II: atrial fibrillation. Irregularly irregular R-R intervals, no P waves,
       fibrillatory (f-wave) baseline. 25 mm/s, 10 mm/mV; 1 small square = 8 px. -->
  <rect width="800" height="450" fill="#FFFFFF"/>
  <rect x="${X0}" y="${Y0}" width="${X1 - X0}" height="${Y1 - Y0}" fill="#FFF6F6"/>
  <path d="${grid}" stroke="#F7D4D4" stroke-width="0.8" fill="none"/>
  <path d="${major}" stroke="#EFA9A9" stroke-width="1.4" fill="none"/>
  <rect x="${X0}" y="${Y0}" width="${X1 - X0}" height="${Y1 - Y0}" fill="none" stroke="#E79595" stroke-width="1.5"/>
  <g font-family="Lato">
    <rect x="32" y="52" width="70" height="26" rx="6" fill="#FFFFFF" fill-opacity="0.9"/>
    <text x="40" y="71" font-size="17" font-weight="700" fill="#6B7B88">Lead II</text>
    ${rr}
    <text x="766" y="390" text-anchor="end" font-size="13" fill="#9AA6AF">25 mm/s · 10 mm/mV</text>
    <text x="400" y="430" text-anchor="middle" font-size="16" fill="#4F5F6B"><tspan font-weight="700" fill="#C0392B">Atrial fibrillation</tspan>  ·  irregularly irregular R–R  ·  no P waves  ·  fibrillatory baseline</text>
  </g>
  <path d="M28 ${base} H44 V${base - mv} H${44 + 40} V${base} H${tx0}" stroke="#1F2A33" stroke-width="2.2" fill="none" stroke-linejoin="round"/>
  <path d="${d}" stroke="#1F2A33" stroke-width="2.2" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
</svg>
`;
fs.writeFileSync(new URL('../svg/af-ecg.svg', import.meta.url), svg);
