/*
 * Holds the contents of the clinical chapter pages as plain data and says which learn card opens
 * which page. Each page is a flat list in which a heading covers the tiles after it, up to the
 * next heading. A tile joins a visible title to a route, and takes its section and chapter from
 * the page unless its options say otherwise, as the two OTC tiles in chapter 1 do. The pages are
 * gathered by number in `clinicalChapters`, whose keys also limit what a card can point to. Routes
 * and chapter names are exact keys, which the catalogue test compares with the route table.
 */
import { chapterPage, heading, tile, type ChapterPageData } from './tiles.js';

/** The fifteen clinical chapter pages, and the order and dots of their cards on the clinical learn page. */

const chapter1 = chapterPage(
  { section: 'clinical', header: 'Gastro-intestinal system', chapter: 'Gastro-intestinal system' },
  [
    heading('Chronic bowel disorders'),
    tile('Coeliac disease', '/chapter1/Coeliac disease'),
    tile('Diverticular disease and diverticulitis', '/chapter1/Diverticular disease and diverticulitis'),
    tile('Inflammatory bowel disease (IBD)', '/chapter1/Inflammatory bowel disease (IBD)'),
    tile('Irritable bowel syndrome (IBS)', '/chapter1/Irritable bowel syndrome (IBS)'),
    heading('Constipation and diarrhoea'),
    tile('Constipation', '/chapter1/Constipation'),
    tile('Diarrhoea', '/Gastro-intestinal system (OTC)/Diarrhoea', {
      subtitle: 'OTC',
      section: 'otc',
      chapter: 'Gastro-intestinal system (OTC)',
    }),
    heading('Disorders of gastric acid and ulceration'),
    tile('Dyspepsia', '/chapter1/Dyspepsia'),
    tile('Peptic ulceration', '/chapter1/Peptic ulceration'),
    tile('H2 antagonist 💊', '/chapter1/H2 antagonist'),
    tile('Proton Pump Inhibitors (PPIs) 💊', '/chapter1/Proton Pump Inhibitors (PPIs)'),
    tile('Gastro-Oesophageal Reflux Disease (GORD)', '/chapter1/Gastro-Oesophageal Reflux Disease (GORD)'),
    heading('Liver disorders and related conditions'),
    tile('Liver disease', '/chapter1/Liver disease'),
    tile('Biliary disorders', '/chapter1/Biliary disorders'),
    heading('Obesity'),
    tile('Obesity', '/chapter1/Obesity'),
    heading('Rectal and anal disorders'),
    tile('Anal fissures', '/chapter1/Anal fissures'),
    tile('Haemorrhoids', '/Gastro-intestinal system (OTC)/Haemorrhoids', {
      subtitle: 'OTC',
      section: 'otc',
      chapter: 'Gastro-intestinal system (OTC)',
    }),
    heading('Reduced exocrine secretions'),
    tile('Exocrine pancreatic insufficiency', '/chapter1/Exocrine pancreatic insufficiency'),
    heading('Stomas'),
    tile('Stoma care', '/chapter1/Stoma care'),
  ],
);

/**
 * The route cannot be worked out from the title: "Atrial Fibrillation" opens
 * `/chapter2/atrialfibrillation`, and "Atrial flutter" opens `/chapter2/Atrialflutter`. When a
 * title is reworded, leave its route alone unless the route table changes with it. The page has 7
 * headings and 33 tiles, 16 of them marked with the pill, and the catalogue test holds all three
 * numbers.
 */
const chapter2 = chapterPage(
  { section: 'clinical', header: 'Cardiovascular system', chapter: 'Cardiovascular system' },
  [
    heading('Arrythmias'),
    tile('Atrial Fibrillation', '/chapter2/atrialfibrillation'),
    tile('Stroke prevention in AF & Atrial Flutter', '/chapter2/Stroke prevention in AF & Atrial flutter'),
    tile('Atrial flutter', '/chapter2/Atrialflutter'),
    tile('Paroxysmal supraventricular arrythmias', '/chapter2/Paroxysmal supraventricular arrythmias'),
    tile('Arrhythmias post myocardial infarction', '/chapter2/Arrhythmias post myocardial infarction'),
    tile('Ventricular tachycardia', '/chapter2/Ventricular tachycardia'),
    tile('Torsade de pointes', '/chapter2/Torsade de pointes'),
    tile(
      'Pulseless ventricular fibrillation (Cardiopulmonary resuscitation)',
      '/chapter2/Pulseless ventricular fibrillation (Cardiopulmonary resuscitation)',
    ),
    tile('Anti-Arrhythmic drugs 💊', '/chapter2/Anti-Arrhythmic drugs'),
    tile('Beta-blockers 💊', '/chapter2/Beta-blockers'),
    tile('Digoxin 💊', '/chapter2/Digoxin'),
    heading('Bleeding disorders'),
    tile('Anti-fibrinolytic drugs 💊', '/chapter2/Anti-fibrinolytic drugs'),
    heading('Blood clots'),
    tile('Venous thromboembolism', '/chapter2/Venous thromboembolism'),
    tile('Stroke', '/chapter2/Stroke'),
    tile('Oral anticoagulants (e.g. Warfarin) 💊', '/chapter2/Oral anticoagulants (e.g. Warfarin)'),
    tile('Parenteral anticoagulants (e.g. Heparin) 💊', '/chapter2/Parenteral anticoagulants (e.g. Heparin)'),
    tile(
      'Direct-acting oral anticoagulants (DOACs) 💊',
      '/chapter2/Direct-acting oral anticoagulants (DOACs)',
    ),
    tile('Anti-platelet drugs 💊', '/chapter2/Anti-platelet drugs'),
    heading('Blood pressure conditions'),
    tile('Hypertension', '/chapter2/Hypertension'),
    tile('Hypertension in pregnancy', '/chapter2/Hypertension in pregnancy'),
    tile('ACE inhibitors (and ARBs) 💊', '/chapter2/ACE inhibitors (and ARBs)'),
    tile('Calcium channel blockers (CCBs) 💊', '/chapter2/Calcium channel blockers (CCBs)'),
    tile('Other antihypertensive drugs 💊', '/chapter2/Other antihypertensive drugs'),
    tile('Diuretics 💊', '/chapter2/Diuretics'),
    heading('Heart failure'),
    tile('Heart failure', '/chapter2/Heart failure'),
    heading('Hyperlipidaemia'),
    tile('Hyperlipidaemia (CVD prevention)', '/chapter2/Hyperlipidaemia (CVD prevention)'),
    tile('Statins 💊', '/chapter2/Statins'),
    tile('Other lipid modifying drugs 💊', '/chapter2/Other lipid modifying drugs'),
    tile(
      'Hypercholesterolaemia and Hypertriglyceridaemia',
      '/chapter2/Hypercholesterolaemia and Hypertriglyceridaemia',
    ),
    heading('Myocardial ischaemia'),
    tile('Angina (Stable)', '/chapter2/Angina (Stable)'),
    tile('Nitrates 💊', '/chapter2/Nitrates'),
    tile('Acute Coronary Syndromes (ACS)', '/chapter2/Acute Coronary Syndromes (ACS)'),
    tile('Fibrinolytic drugs 💊', '/chapter2/Fibrinolytic drugs'),
  ],
);

/**
 * The second heading turns its divider off, the only one in these chapters to do so. Six of the 11
 * tiles carry the pill, which must stand at the end of the title to be counted as a drug topic:
 * "Antihistamines 💊" counts, while its route ends in plain "Antihistamines".
 */
const chapter3 = chapterPage(
  { section: 'clinical', header: 'Respiratory system', chapter: 'Respiratory system' },
  [
    heading('Obstructive airways disease'),
    tile('Asthma', '/chapter3/Asthma'),
    tile('Acute asthma', '/chapter3/Acute asthma'),
    tile('Beta-2 agonists 💊', '/chapter3/Beta-2 agonists'),
    tile('Inhaled Corticosteroids (ICS) 💊', '/chapter3/Inhaled Corticosteroids (ICS)'),
    tile('Antimuscarinics 💊', '/chapter3/Antimuscarinics'),
    tile('Xanthines (Theophylline) 💊', '/chapter3/Xanthines (Theophylline)'),
    tile('COPD', '/chapter3/COPD'),
    tile('Other drugs in Asthma or COPD 💊', '/chapter3/Other drugs in Asthma or COPD'),
    tile('Inhaler, spacer and nebuliser devices', '/chapter3/Inhaler, spacer and nebuliser devices'),
    heading('Allergies and anaphylaxis', { divider: false }),
    tile('Antihistamines 💊', '/chapter3/Antihistamines'),
    tile('Anaphylaxis and allergic emergencies', '/chapter3/Anaphylaxis and allergic emergencies'),
  ],
);

/**
 * The header and the chapter name differ here. "CNS" is the short text for the top of the page,
 * while "Central Nervous System (CNS)" is the name the player is opened with. Shortening the
 * second to match the first would break the match with the routes. Some headings share their text
 * with a tile, such as "Dementia"; only the tile opens anything.
 */
const chapter4 = chapterPage(
  { section: 'clinical', header: 'CNS', chapter: 'Central Nervous System (CNS)' },
  [
    heading('Dementia'),
    tile('Dementia', '/chapter4/Dementia'),
    heading('Epilepsy'),
    tile('Epilepsy', '/chapter4/Epilepsy'),
    tile('Epilepsy in children', '/chapter4/Epilepsy in children'),
    tile('Anti-epileptic drugs 💊', '/chapter4/Anti-epileptic drugs'),
    heading('Mental health disorders and Insomnia'),
    tile('ADHD', '/chapter4/ADHD'),
    tile('Anxiety', '/chapter4/Anxiety'),
    tile('Insomnia', '/chapter4/Insomnia'),
    tile('Benzodiazepines & Z-drugs 💊', '/chapter4/Benzodiazepines & Z-drugs'),
    tile('Bipolar', '/chapter4/Bipolar'),
    tile('Lithium 💊', '/chapter4/Lithium'),
    tile('Depression', '/chapter4/Depression'),
    tile('Anti-depressants 💊', '/chapter4/Anti-depressants'),
    tile('Schizophrenia', '/chapter4/Schizophrenia'),
    tile('Anti-psychotics 💊', '/chapter4/Anti-psychotics'),
    heading('Movement disorders'),
    tile('Parkinsons', '/chapter4/Parkinsons'),
    heading('Nausea and vomiting'),
    tile('Nausea and vomiting', '/chapter4/Nausea and vomiting'),
    heading('Pain'),
    tile('Pain', '/chapter4/Pain'),
    tile('NSAIDs 💊', '/chapter4/NSAIDs'),
    tile('Opioids 💊', '/chapter4/Opioids'),
    tile('Neuropathic pain', '/chapter4/Neuropathic pain'),
    tile('Headache and Migraine', '/chapter4/Headache and Migraine'),
    heading('Substance dependence'),
    tile('Substance dependence', '/chapter4/Substance dependence'),
  ],
);

/**
 * Thirty of the 34 tiles stand under the first heading, where therapy topics come before most of
 * the antibiotic classes. The sinusitis tile is the only one in these chapters to give its topic
 * explicitly: its title puts "Antibacterial therapy" in brackets, whereas its route and topic do
 * not. Without that option the title and the topic the player expects would not agree. Change the
 * route and the topic together.
 */
const chapter5 = chapterPage({ section: 'clinical', header: 'Infection', chapter: 'Infection' }, [
  heading('Bacterial infections (Therapy and Antibiotics)'),
  tile('Blood infections (Antibacterial therapy)', '/chapter5/Blood infections (Antibacterial therapy)'),
  tile('Sepsis', '/chapter5/Sepsis'),
  tile(
    'Cardiovascular system infections (Antibacterial therapy)',
    '/chapter5/Cardiovascular system infections (Antibacterial therapy)',
  ),
  tile('CNS (Antibacterial therapy)', '/chapter5/CNS (Antibacterial therapy)'),
  tile('Ear infections (Antibacterial therapy)', '/chapter5/Ear infections (Antibacterial therapy)'),
  tile('Eye infections (Antibacterial therapy)', '/chapter5/Eye infections (Antibacterial therapy)'),
  tile('GI (Antibacterial therapy)', '/chapter5/GI (Antibacterial therapy)'),
  tile(
    'Genital system infections (Antibacterial therapy)',
    '/chapter5/Genital system infections (Antibacterial therapy)',
  ),
  tile('Urinary Tract Infections (UTI)', '/chapter5/Urinary Tract Infections (UTI)'),
  tile(
    'Muscoskeletal system infections (Antibacterial therapy)',
    '/chapter5/Muscoskeletal system infections (Antibacterial therapy)',
  ),
  tile(
    'Nose infections (Sinusitis) (Antibacterial therapy)',
    '/chapter5/Nose infections (Sinusitis) Antibacterial therapy',
    { topic: 'Nose infections (Sinusitis) Antibacterial therapy' },
  ),
  tile('Oral infections (Antibacterial therapy)', '/chapter5/Oral infections (Antibacterial therapy)'),
  tile(
    'Respiratory system infections (Antibacterial therapy)',
    '/chapter5/Respiratory system infections (Antibacterial therapy)',
  ),
  tile('Community-Acquired Pneumonia (CAP)', '/chapter5/Community-Acquired Pneumonia (CAP)'),
  tile('HAP and Atypical pneumonia', '/chapter5/HAP and Atypical pneumonia'),
  tile('Pneumocystis Pneumonia', '/chapter5/Pneumocystis Pneumonia'),
  tile('Tuberculosis', '/chapter5/Tuberculosis'),
  tile('Anti-Tuberculosis drugs 💊', '/chapter5/Anti-Tuberculosis drugs'),
  tile('Skin infections (Antibacterial therapy)', '/chapter5/Skin infections (Antibacterial therapy)'),
  tile('MRSA', '/chapter5/MRSA'),
  tile('Penicillins 💊', '/chapter5/Penicillins'),
  tile('Cephalosporins 💊', '/chapter5/Cephalosporins'),
  tile('Aminoglycosides 💊', '/chapter5/Aminoglycosides'),
  tile('Quinolones 💊', '/chapter5/Quinolones'),
  tile('Tetracyclines 💊', '/chapter5/Tetracyclines'),
  tile('Macrolides 💊', '/chapter5/Macrolides'),
  tile('Carbapenems 💊', '/chapter5/Carbapenems'),
  tile('Glycopeptide antibacterials 💊', '/chapter5/Glycopeptide antibacterials'),
  tile('Metronidazole 💊', '/chapter5/Metronidazole'),
  tile('Other antibacterials 💊', '/chapter5/Other antibacterials'),
  heading('Fungal infections'),
  tile('Fungal infections', '/chapter5/Fungal infections'),
  tile('Antifungals 💊', '/chapter5/Antifungals'),
  heading('Viral infections'),
  tile('Viral infections', '/chapter5/Viral infections'),
  heading('Protozoal infections'),
  tile('Malaria treatment', '/chapter5/Malaria treatment'),
]);

/**
 * The header has a small "s" in "system" and the chapter name a capital one. The chapter name is
 * compared letter by letter with what the routes pass to the player, so the two spellings are not
 * interchangeable. Under "Corticosteroids" the heading and the single tile differ only by the
 * pill. In all there are 6 headings and 14 tiles, 3 of them with the pill.
 */
const chapter6 = chapterPage(
  { section: 'clinical', header: 'Endocrine system', chapter: 'Endocrine System' },
  [
    heading('Antidiuretic hormone disorders'),
    tile('Antidiuretic hormone disorders', '/chapter6/Antidiuretic hormone disorders'),
    heading('Corticosteroids'),
    tile('Corticosteroids 💊', '/chapter6/Corticosteroids'),
    heading('Diabetes mellitus and hypoglycaemia'),
    tile('Type 1 Diabetes Mellitus', '/chapter6/Type 1 Diabetes Mellitus'),
    tile('Insulin 💊', '/chapter6/Insulin'),
    tile('Type 2 Diabetes Mellitus', '/chapter6/Type 2 Diabetes Mellitus'),
    tile('Anti-Diabetic drugs 💊', '/chapter6/Anti-Diabetic drugs'),
    tile('Diabetic complications', '/chapter6/Diabetic complications'),
    tile('Diabetic Ketoacidosis (DKA)', '/chapter6/Diabetic Ketoacidosis (DKA)'),
    tile('Diabetes in surgery', '/chapter6/Diabetes in surgery'),
    tile('Diabetes in pregnancy', '/chapter6/Diabetes in pregnancy'),
    heading('Disorders of bone metabolism'),
    tile('Osteoporosis', '/chapter6/Osteoporosis'),
    heading('Sex hormone responsive conditions'),
    tile('Menopause & HRT', '/chapter6/Menopause & HRT'),
    tile('Endometriosis', '/chapter6/Endometriosis'),
    heading('Thyroid disorders'),
    tile('Hyperthyroidism & Hypothyroidism', '/chapter6/Hyperthyroidism & Hypothyroidism'),
  ],
);

/**
 * The emergency contraception topic is also opened by a card on the OTC learn page. That card uses
 * this same route, so from there too the player opens in the clinical section with this chapter's
 * name. Renaming the route or the chapter here therefore affects both ways in, as well as the
 * entry the catalogue test keeps for that card.
 */
const chapter7 = chapterPage(
  { section: 'clinical', header: 'Genito-urinary system', chapter: 'Genito-urinary system' },
  [
    heading('Contraception'),
    tile('Contraception', '/chapter7/Contraception'),
    tile('Combined hormonal contraception 💊', '/chapter7/Combined hormonal contraception'),
    tile('Progestogen-only contraception 💊', '/chapter7/Progestogen-only contraception'),
    tile('Emergency hormonal contraception (EHC)', '/chapter7/Emergency hormonal contraception (EHC)'),
    tile('Contraception and drug interactions', '/chapter7/Contraception and drug interactions'),
    heading('Bladder and urinary disorders'),
    tile(
      'Urinary frequency, enuresis, and incontinence',
      '/chapter7/Urinary frequency, enuresis, and incontinence',
    ),
    tile('Urinary retention', '/chapter7/Urinary retention'),
    heading('Sexual dysfunction'),
    tile('Sexual dysfunction', '/chapter7/Sexual dysfunction'),
  ],
);

/**
 * This is the only chapter to set its own header size and inset; its header is also the longest,
 * at 35 characters. The other pages leave both options out. From here to chapter 15 the pages have
 * no headings, so their items are all tiles. Two of the four tiles carry the pill, one of them
 * after a title with brackets of its own, which stay in the route.
 */
const chapter8 = chapterPage(
  {
    section: 'clinical',
    header: 'Immune system and malignant disease',
    chapter: 'Immune system and malignant disease',
    headerSize: 20,
    headerInset: 45,
  },
  [
    tile('Immunosuppressants 💊', '/chapter8/Immunosuppressants'),
    tile('Multiple Sclerosis', '/chapter8/Multiple Sclerosis'),
    tile('Antibody responsive malignancy', '/chapter8/Antibody responsive malignancy'),
    tile('Cytotoxic (Anti-cancer) drugs 💊', '/chapter8/Cytotoxic (Anti-cancer) drugs'),
  ],
);

/**
 * Five tiles, none with the pill, and in each the title equals the last part of the route.
 * "Vitamins and minerals" therefore opens `/chapter9/Vitamins and minerals`, spaces included: the
 * routes here are used unencoded, as plain lookup keys.
 */
const chapter9 = chapterPage(
  { section: 'clinical', header: 'Blood and nutrition', chapter: 'Blood and nutrition' },
  [
    tile('Anaemias', '/chapter9/Anaemias'),
    tile('Vitamins and minerals', '/chapter9/Vitamins and minerals'),
    tile('Fluid and electrolyte imbalances', '/chapter9/Fluid and electrolyte imbalances'),
    tile('Acute porphyrias', '/chapter9/Acute porphyrias'),
    tile('Nutrition', '/chapter9/Nutrition'),
  ],
);

/**
 * The route prefix has two digits from here on. It has to be typed in full for each tile, because
 * the tile is given the whole route and not just the part after the chapter. A tile moved from
 * another chapter needs a prefix that exists in the route table. None of the six tiles is a drug
 * topic.
 */
const chapter10 = chapterPage(
  { section: 'clinical', header: 'Musculoskeletal system', chapter: 'Musculoskeletal system' },
  [
    tile('Rheumatoid arthritis', '/chapter10/Rheumatoid arthritis'),
    tile('Osteoarthritis', '/chapter10/Osteoarthritis'),
    tile('Gout', '/chapter10/Gout'),
    tile('Neuromuscular disorders', '/chapter10/Neuromuscular disorders'),
    tile('Low back pain and sciatica', '/chapter10/Low back pain and sciatica'),
    tile('Soft tissue disorders (extravasation)', '/chapter10/Soft tissue disorders (extravasation)'),
  ],
);

/**
 * "Eye infections" is a topic of its own, separate from "Eye infections (Antibacterial therapy)"
 * in chapter 5. The two routes differ in both prefix and ending, so the catalogue test counts each
 * once and does not expect them among the routes reached from two places.
 */
const chapter11 = chapterPage({ section: 'clinical', header: 'Eye', chapter: 'Eye' }, [
  tile(
    'Administration of drugs to the eye and contact lenses',
    '/chapter11/Administration of drugs to the eye and contact lenses',
  ),
  tile('Allergic and inflammatory eye conditions', '/chapter11/Allergic and inflammatory eye conditions'),
  tile('Dry eyes', '/chapter11/Dry eyes'),
  tile('Eye infections', '/chapter11/Eye infections'),
  tile('Glaucoma', '/chapter11/Glaucoma'),
]);

/**
 * The commas belong to the chapter name, which is a single string passed on whole to the player;
 * it is not a list of three chapters. The three tiles split the subject instead, each with a route
 * of one word after the prefix.
 */
const chapter12 = chapterPage(
  { section: 'clinical', header: 'Ear, nose and oropharynx', chapter: 'Ear, nose and oropharynx' },
  [
    tile('Ear', '/chapter12/Ear'),
    tile('Nose', '/chapter12/Nose'),
    tile('Oropharynx', '/chapter12/Oropharynx'),
  ],
);

/**
 * Three tiles have a subtitle that points to the OTC section, yet they open clinical topics: a
 * subtitle is only text and does not change the section. Compare the OTC tiles of chapter 1, which
 * set `section` and `chapter` as well. The words in brackets, such as "(Summary)", are part of
 * both title and route. Only the corticosteroid tile is marked as a drug topic.
 */
const chapter13 = chapterPage({ section: 'clinical', header: 'Skin', chapter: 'Skin' }, [
  tile('Eczema (Summary)', '/chapter13/Eczema (Summary)', {
    subtitle: 'This is a summary from the BNF, refer to the OTC section for a more detailed lesson',
  }),
  tile('Psoriasis (Summary)', '/chapter13/Psoriasis (Summary)', {
    subtitle: 'This is a summary from the BNF, refer to the OTC section for a more detailed lesson',
  }),
  tile('Topical corticosteroids 💊', '/chapter13/Topical corticosteroids'),
  tile('Acne (Summary and further treatments)', '/chapter13/Acne (Summary and further treatments)', {
    subtitle: 'This is a summary from the BNF, refer to the OTC section for a more detailed lesson',
  }),
  tile('Rosacea', '/chapter13/Rosacea'),
  tile('Summary of skin conditions', '/chapter13/Summary of skin conditions'),
  tile('Perspiration', '/chapter13/Perspiration'),
]);

/**
 * "Vaccines" is at once the header, the chapter name and the first topic. These are separate
 * values, so renaming the topic would not call for a new chapter name, and the other way round.
 * The subtitle on the last tile is extra text and leaves its route and topic as they are.
 */
const chapter14 = chapterPage({ section: 'clinical', header: 'Vaccines', chapter: 'Vaccines' }, [
  tile('Vaccines', '/chapter14/Vaccines'),
  tile('Immunisation schedule', '/chapter14/Immunisation schedule'),
  tile('Selective immunisation programmes', '/chapter14/Selective immunisation programmes'),
  tile('Additional vaccines', '/chapter14/Additional vaccines', {
    subtitle: 'For patients with underlying medical conditions',
  }),
]);

/**
 * Both tiles carry the pill, so the catalogue test expects 2 tiles and 2 drug topics. The pill
 * stays in the title: "General anaesthesia 💊" opens `/chapter15/General anaesthesia`, and the test
 * fails if the marker turns up in a route or a topic.
 */
const chapter15 = chapterPage({ section: 'clinical', header: 'Anaesthesia', chapter: 'Anaesthesia' }, [
  tile('General anaesthesia 💊', '/chapter15/General anaesthesia'),
  tile('Local anaesthesia 💊', '/chapter15/Local anaesthesia'),
]);

/** The chapter pages by chapter number. */
export const clinicalChapters = {
  1: chapter1,
  2: chapter2,
  3: chapter3,
  4: chapter4,
  5: chapter5,
  6: chapter6,
  7: chapter7,
  8: chapter8,
  9: chapter9,
  10: chapter10,
  11: chapter11,
  12: chapter12,
  13: chapter13,
  14: chapter14,
  15: chapter15,
} as const satisfies Record<number, ChapterPageData>;

/**
 * The union of the numbers 1 to 15, taken from the keys above. A card with chapter 16 is a compile
 * error until a page with that key exists, and a new page widens the type by itself. Looking up a
 * page by a value of this type can therefore never give undefined.
 */
export type ClinicalChapter = keyof typeof clinicalChapters;

/**
 * Dot colours are plain numbers, in the same form the account pages pass to `color()`. Four cards
 * use this one: chapters 2, 4, 6 and 5.
 */
const red = 0xfff44336;
/**
 * Used by the five cards in the middle of the list, chapters 7, 1, 3, 8 and 9.
 */
const amber = 0xffffc107;
/**
 * Used by the last six cards, chapters 10 to 15. The list thus runs in three blocks of one colour
 * each, and a card that changes colour would have to move to keep them together.
 */
const green = 0xff4caf50;

/**
 * Ties a learn card to its page by number only. Nothing is copied from the page, so a card can be
 * reworded or moved without touching the chapter, and a renamed page header does not reach the
 * card.
 */
export interface ChapterCard {
  /**
   * Need not equal the page's header or chapter name: the card "Central nervous system (CNS)"
   * opens the page headed "CNS".
   */
  readonly title: string;
  /**
   * One of the three colour numbers above. The type accepts any number, so the compiler does not
   * catch a mistyped colour.
   */
  readonly dot: number;
  /** The chapter number of the page the card opens. */
  readonly chapter: ClinicalChapter;
}

/** The clinical learn page's cards, in the order shown (not the chapters' numbers). */
export const clinicalLearnCards: readonly ChapterCard[] = [
  { title: 'Cardiovascular system', dot: red, chapter: 2 },
  { title: 'Central nervous system (CNS)', dot: red, chapter: 4 },
  { title: 'Endocrine system', dot: red, chapter: 6 },
  { title: 'Infection', dot: red, chapter: 5 },
  { title: 'Genito-urinary system', dot: amber, chapter: 7 },
  { title: 'Gastro-intestinal system', dot: amber, chapter: 1 },
  { title: 'Respiratory system', dot: amber, chapter: 3 },
  { title: 'Immune system and malignant disease', dot: amber, chapter: 8 },
  { title: 'Blood and nutrition', dot: amber, chapter: 9 },
  { title: 'Musculoskeletal system', dot: green, chapter: 10 },
  { title: 'Eye', dot: green, chapter: 11 },
  { title: 'Ear, nose and oropharynx', dot: green, chapter: 12 },
  { title: 'Skin', dot: green, chapter: 13 },
  { title: 'Vaccines', dot: green, chapter: 14 },
  { title: 'Anaesthesia', dot: green, chapter: 15 },
];
