import { chapterPage, tile, type ChapterPageData } from './tiles.js';

/** The ten OTC group pages, and the cards of the OTC learn page. */

const otc_oralhealth = chapterPage({ section: 'otc', header: 'Oral health', chapter: 'Oral health' }, [
  tile('Mouth ulcers', '/Oral health/Mouth ulcers'),
  tile('Oral thrush', '/Oral health/Oral thrush'),
  tile('Gum disease', '/Oral health/Gum disease'),
]);

const otc_GI = chapterPage(
  { section: 'otc', header: 'Gastro-intestinal system', chapter: 'Gastro-intestinal system (OTC)' },
  [
    tile('Constipation', '/Gastro-intestinal system (OTC)/Constipation'),
    tile('Diarrhoea', '/Gastro-intestinal system (OTC)/Diarrhoea'),
    tile('Irritable bowel syndrome (IBS)', '/Gastro-intestinal system (OTC)/Irritable bowel syndrome (IBS)'),
    tile('Heartburn and indigestion', '/Gastro-intestinal system (OTC)/Heartburn and indigestion'),
    tile('Haemorrhoids', '/Gastro-intestinal system (OTC)/Haemorrhoids'),
    tile('Weight loss', '/Gastro-intestinal system (OTC)/Weight loss'),
    tile('Abdominal pain', '/Gastro-intestinal system (OTC)/Abdominal pain'),
  ],
);

const otc_infestations = chapterPage({ section: 'otc', header: 'Infestations', chapter: 'Infestations' }, [
  tile('Threadworms', '/Infestations/Threadworms'),
  tile('Head lice', '/Infestations/Head lice'),
]);

const otc_respiratory = chapterPage(
  { section: 'otc', header: 'Respiratory system', chapter: 'Respiratory system' },
  [
    tile('Cold and flu', '/Respiratory system/Cold and flu'),
    tile('Coughs', '/Respiratory system/Coughs'),
    tile('Sore throat', '/Respiratory system/Sore throat'),
    tile('Allergic rhinitis', '/Respiratory system/Allergic rhinitis'),
  ],
);

const otc_cns = chapterPage({ section: 'otc', header: 'CNS', chapter: 'CNS' }, [
  tile('Motion sickness', '/CNS/Motion sickness'),
  tile('Headaches and migraines', '/CNS/Headaches and migraines'),
  tile('Insomnia', '/CNS/Insomnia'),
]);

const otc_skin = chapterPage({ section: 'otc', header: 'Skin', chapter: 'Skin' }, [
  tile('Psoriasis', '/Skin/Psoriasis'),
  tile('Dandruff (Pityriasis capitis)', '/Skin/Dandruff', { topic: 'Dandruff' }),
  tile('Eczema/dermatitis', '/Skin/Eczemadermatitis', { topic: 'Eczemadermatitis' }),
  tile('Seborrhoeic dermatitis', '/Skin/Seborrhoeic dermatitis'),
  tile('Fungal skin infections', '/Skin/Fungal skin infections', { subtitle: "Including Athlete's foot" }),
  tile('Hair loss (Androgenetic alopecia)', '/Skin/Hair loss', { topic: 'Hair loss' }),
  tile('Warts and verrucas', '/Skin/Warts and verrucas'),
  tile('Corns and calluses', '/Skin/Corns and calluses'),
  tile('Acne', '/Skin/Acne'),
  tile('Cold sores', '/Skin/Cold sores'),
  tile('Scabies', '/Skin/Scabies'),
]);

const otc_menshealth = chapterPage({ section: 'otc', header: "Men's health", chapter: 'Mens health' }, [
  tile('Tamsulosin (for BPH)', '/Mens health/Tamsulosin (for BPH)'),
  tile('Erectile dysfunction', '/Mens health/Erectile dysfunction'),
]);

const otc_womenshealth = chapterPage({ section: 'otc', header: "Women's health", chapter: 'Womens health' }, [
  tile('Cystitis', '/Womens health/Cystitis'),
  tile('Vaginal thrush', '/Womens health/Vaginal thrush'),
  tile('Dysmenorrhea', '/Womens health/Dysmenorrhea'),
  tile('Menorrhagia', '/Womens health/Menorrhagia'),
  tile('Vaginal atrophy', '/Womens health/Vaginal atrophy', {
    subtitle: 'Gina for the treatment of vaginal atrophy in postmenopausal women',
  }),
]);

const otc_childhood = chapterPage(
  { section: 'otc', header: 'Childhood conditions', chapter: 'Childhood conditions' },
  [
    tile('Impetigo', '/Childhood conditions/Impetigo'),
    tile('Chickenpox', '/Childhood conditions/Chickenpox'),
    tile('Measles', '/Childhood conditions/Measles'),
    tile('Mumps', '/Childhood conditions/Mumps'),
    tile('Rubella', '/Childhood conditions/Rubella'),
    tile('Whooping cough', '/Childhood conditions/Whooping cough'),
    tile('Meningitis', '/Childhood conditions/Meningitis'),
    tile('Cradle cap', '/Childhood conditions/Cradle cap'),
    tile('Colic', '/Childhood conditions/Colic'),
    tile('Nappy rash', '/Childhood conditions/Nappy rash'),
    tile('Atopic dermatitis', '/Childhood conditions/Atopic dermatitis'),
  ],
);

const otc_eyeandear = chapterPage({ section: 'otc', header: 'Eye and ear', chapter: 'Eye and ear' }, [
  tile('Red eye and conjunctivitis', '/Eye and ear/Red eye and conjunctivitis'),
  tile('Eyelid disorders', '/Eye and ear/Eyelid disorders', { subtitle: 'E.g. Blepharitis' }),
  tile('Dry eyes', '/Eye and ear/Dry eyes'),
  tile('Common ear problems', '/Eye and ear/Common ear problems'),
]);

/** The group pages by the name of their page class. */
export const otcGroups = {
  otc_oralhealth,
  otc_GI,
  otc_infestations,
  otc_respiratory,
  otc_cns,
  otc_skin,
  otc_menshealth,
  otc_womenshealth,
  otc_childhood,
  otc_eyeandear,
} as const satisfies Record<string, ChapterPageData>;

export type OtcGroup = keyof typeof otcGroups;

export interface OtcLearnCard {
  readonly title: string;
  readonly subtitle: string;
  /** A group page, or a topic route of the route table. */
  readonly opens: { readonly group: OtcGroup } | { readonly route: string };
  /** Cards have a white surface tint but the last, which keeps the cards' default one. */
  readonly defaultTint?: boolean;
}

/** The OTC learn page's cards, in the order shown. */
export const otcLearnCards: readonly OtcLearnCard[] = [
  {
    title: 'Oral health',
    subtitle: 'Mouth ulcers, Oral thrush, Gum disease',
    opens: { group: 'otc_oralhealth' },
  },
  {
    title: 'Gastro-intestinal system',
    subtitle: 'Constipation, Diarrhoea, IBS, Indigestion, Haemorrhoids, weight loss. abdominal pain',
    opens: { group: 'otc_GI' },
  },
  { title: 'Infestations', subtitle: 'Threadworms, Head lice', opens: { group: 'otc_infestations' } },
  {
    title: 'Respiratory',
    subtitle: 'Cold & flu, Coughs, Sore throat, Allergic rhinitis',
    opens: { group: 'otc_respiratory' },
  },
  {
    title: 'Central nervous system (CNS)',
    subtitle: 'Motion sickness, Headaches & Migraines, Insomnia',
    opens: { group: 'otc_cns' },
  },
  {
    title: 'Skin',
    subtitle: 'A range of skin conditions e.g. Eczema, fungal infections, Acne etc. and many more',
    opens: { group: 'otc_skin' },
  },
  {
    title: "Men's health",
    subtitle: 'Tamsulosin for benign prostatic hyperplasia (BPH) and Erectile dysfunction',
    opens: { group: 'otc_menshealth' },
  },
  {
    title: "Women's health",
    subtitle: 'Cystitis, Vaginal thrush, Dysmenorrhea, Menorrhagia',
    opens: { group: 'otc_womenshealth' },
  },
  {
    title: 'Childhood conditions',
    subtitle:
      'A range of childhood conditions e.g. Impetigo, Chicken pox, Measles, Mumps, Rubella etc. and many more',
    opens: { group: 'otc_childhood' },
  },
  {
    title: 'Eye and ear',
    subtitle: 'Common ear problems, Conjunctivitis, dry ear, eyelid disorders',
    opens: { group: 'otc_eyeandear' },
  },
  {
    title: 'Emergency Hormonal Contraception (EHC)',
    subtitle:
      'This takes you to the EHC flashcards in the clinical section, this is required knowledge for OTC',
    opens: { route: '/chapter7/Emergency hormonal contraception (EHC)' },
  },
  {
    title: 'Malaria prophylaxis',
    subtitle: 'Covers the service aspect of providing OTC malaria prophylaxis',
    opens: { route: '/Malaria prophylaxis' },
  },
  {
    title: 'Danger eliminations',
    subtitle:
      'Takes you straight to the flashcards containing a summary of all the danger eliminations/red flags for each minor ailment condition',
    opens: { route: '/Danger eliminations' },
    defaultTint: true,
  },
];
