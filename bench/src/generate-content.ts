/**
 * Synthetic flashcards for benchmarks, spread over the app's real topics:
 *   npx tsx bench/src/generate-content.ts --cards 100000 --out /tmp/big.json
 * The same count always gives the same file. Import it with `npm run admin -- import <file>`.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { topics } from '@quova/protocol';

interface SyntheticCard {
  front: string;
  back: string;
  order: number;
  category: string;
  chapter: string;
  topic: string;
  front_image: null;
  back_image: null;
}

// Drug-like names from stems and class endings, so the index holds thousands of distinct words.
const STEMS = [
  'ator',
  'rosu',
  'prava',
  'simva',
  'amlo',
  'feli',
  'nife',
  'ram',
  'lisino',
  'enala',
  'cande',
  'losa',
  'vals',
  'bisop',
  'aten',
  'propran',
  'metop',
  'omep',
  'lansop',
  'esomep',
  'panto',
  'ranit',
  'famot',
  'cipro',
  'levo',
  'moxi',
  'ami',
  'flucon',
  'itracon',
  'clotri',
  'metfor',
  'sita',
  'lina',
  'dapa',
  'empa',
  'cana',
  'glic',
  'tolbu',
  'ada',
  'inflix',
  'ritux',
  'tocili',
  'sertra',
  'citalo',
  'fluox',
  'paro',
  'venla',
  'dulox',
  'mirta',
  'quetia',
  'olanz',
  'rispe',
  'aripi',
  'halo',
  'lamo',
  'levetira',
  'carba',
  'valpro',
  'gaba',
  'prega',
  'morph',
  'oxyco',
  'tapen',
  'trama',
  'bupre',
  'metha',
  'naltre',
  'predni',
  'hydrocor',
  'dexa',
  'beclo',
  'budes',
  'flutic',
];
const ENDINGS = [
  'statin',
  'dipine',
  'pril',
  'sartan',
  'olol',
  'prazole',
  'tidine',
  'floxacin',
  'azole',
  'formin',
  'gliptin',
  'gliflozin',
  'mab',
  'pram',
  'xetine',
  'faxine',
  'zapine',
  'done',
  'trigine',
  'racetam',
  'mazepine',
  'pentin',
  'balin',
  'phine',
  'solone',
  'sone',
  'metasone',
  'cillin',
  'mycin',
  'cycline',
  'vir',
];
const CONDITIONS = [
  'hypertension',
  'angina',
  'heart failure',
  'atrial fibrillation',
  'asthma',
  'COPD',
  'epilepsy',
  'depression',
  'schizophrenia',
  'psoriasis',
  'eczema',
  'gout',
  'osteoporosis',
  'type 2 diabetes',
  'hypothyroidism',
  'migraine',
  'insomnia',
  'cystitis',
  'otitis media',
  'cellulitis',
  'pneumonia',
  'tuberculosis',
  'malaria',
  'anaemia',
  'glaucoma',
  'conjunctivitis',
  'rheumatoid arthritis',
  'Parkinson disease',
  'dementia',
  'acne',
];
const PATIENTS = [
  'an elderly patient',
  'a pregnant woman',
  'a breastfeeding mother',
  'a child under 12',
  'a patient with renal impairment',
  'a patient with hepatic impairment',
  'a patient on warfarin',
  'a patient with a history of falls',
  'a smoker',
  'a patient taking methotrexate',
];
const QUESTIONS = [
  'What is the first-line treatment of {condition} in {patient}?',
  'Which monitoring does {drug} need when started for {condition}?',
  'Which interaction matters when {patient} takes {drug}?',
  'What counselling points go with {drug} for {condition}?',
  'When should {drug} be stopped in {patient}?',
  'What is the usual adult dose of {drug} for {condition}?',
  'Which side effect of {drug} should {patient} report at once?',
  'Is {drug} suitable for {patient} with {condition}?',
];
const ANSWERS = [
  '<p><em>{drug}</em> is preferred; review the response after {weeks} weeks.</p>',
  '<p>Check renal function, potassium and blood pressure before starting and after {weeks} weeks.</p>',
  '<ul><li>Take {drug} with food</li><li>Avoid alcohol</li><li>Report {effect} promptly</li></ul>',
  '<p>Stop {drug} if {effect} develops and refer for urgent review.</p>',
  '<p>Start low and titrate every {weeks} weeks; the maximum depends on renal function.</p>',
  '<blockquote>Avoid in {patient}: the risk of {effect} outweighs the benefit.</blockquote>',
  '<p>Yes, with caution: monitor for {effect} and reduce the dose of {drug} if needed.</p>',
];
const EFFECTS = [
  'hyperkalaemia',
  'hyponatraemia',
  'bradycardia',
  'QT prolongation',
  'serotonin syndrome',
  'agranulocytosis',
  'hepatotoxicity',
  'ototoxicity',
  'angioedema',
  'myopathy',
  'pancreatitis',
  'lactic acidosis',
  'hypoglycaemia',
  'tendon rupture',
  'Stevens-Johnson syndrome',
  'respiratory depression',
  'peripheral oedema',
];

// A small seeded generator keeps runs comparable.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function generateCards(count: number): SyntheticCard[] {
  const next = random(count);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const fill = (template: string, drug: string): string =>
    template
      .replaceAll('{drug}', drug)
      .replaceAll('{condition}', pick(CONDITIONS))
      .replaceAll('{patient}', pick(PATIENTS))
      .replaceAll('{effect}', pick(EFFECTS))
      .replaceAll('{weeks}', String(2 + Math.floor(next() * 11)));
  const orders = new Map<string, number>();
  return Array.from({ length: count }, (_, i) => {
    const place = topics[i % topics.length]!;
    const key = `${place.section}/${place.chapter}/${place.topic}`;
    const order = (orders.get(key) ?? 0) + 1;
    orders.set(key, order);
    const drug = `${pick(STEMS)}${pick(ENDINGS)}`;
    return {
      front: `<p>${fill(pick(QUESTIONS), drug)}</p>`,
      back: fill(pick(ANSWERS), drug),
      order,
      category: place.section,
      chapter: place.chapter,
      topic: place.topic,
      front_image: null,
      back_image: null,
    };
  });
}

function main(): void {
  const { values } = parseArgs({ options: { cards: { type: 'string' }, out: { type: 'string' } } });
  const count = Number(values.cards);
  if (!Number.isInteger(count) || count < 1 || !values.out) {
    console.error('Usage: npx tsx bench/src/generate-content.ts --cards <N> --out <file.json>');
    process.exit(2);
  }
  writeFileSync(values.out, JSON.stringify({ cards: generateCards(count) }));
  console.log(`Wrote ${count} cards over ${Math.min(count, topics.length)} topics to ${values.out}`);
}

main();
