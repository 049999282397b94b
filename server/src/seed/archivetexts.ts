// The demo archive's written content: short texts for entries of the
// best-known models and the news articles, in Italian and English. Every fact
// comes from the reference tables (reference/vespa-models.tsv, its values and
// notes); where the sources disagree the texts say so, and nothing is added
// that the tables do not hold. Datasheets are named by their catalogue ids.

/** The catalogue ids of the models the demo writes about. */
export const SHEET = {
  v98: 1,
  vm1t: 9,
  vl1t: 16,
  vl3t: 18,
  gs150: 22,
  rally180: 29,
  primavera: 50,
  p125x: 52,
  t5: 60,
} as const;

/**
 * One text of one entry, found by the pair of sheet and code: seedArchive joins them into a key
 * such as "1 TEL1" and looks it up among the entries read from the database. When no entry has
 * that key, both languages are skipped without an error. Otherwise the element becomes two rows,
 * one per language, dated 40 days before the seeding and with no author id. Nothing merges
 * duplicates, so a second element with the same sheet and code would add a second pair of rows to
 * the same entry.
 */
export interface SeedEntryText {
  /**
   * A datasheet id, taken from SHEET in the list below; SHEET.v98, for instance, is 1. The type is
   * a plain number, so a wrong id still compiles and shows up only as a text missing from the
   * seeded count, or as a text attached to another model that has the same code. The id also goes
   * into the list of sheets whose entries and colours seedArchive loads, so a new model needs no
   * change there.
   */
  sheet: number;
  /** The entry's code in the layout (TEL1, MOT14...). */
  code: string;
  /**
   * Stored as the body of its own row with lng 'it'. Numbers are written the Italian way, with a
   * decimal comma and a point between thousands: "4,75 litri" and "84.870 esemplari" here stand
   * beside "4.75-litre" and "84,870" in the English text. The strings are stored as written and no
   * code converts them, so a corrected figure has to be changed by hand in both languages.
   */
  it: string;
  /**
   * Stored as a second row with lng 'en', for the same entry and with the same date as the Italian
   * one. It is required, so an element with only one language does not compile. The two rows hold
   * no reference to each other; what they share is the entry id and the date. Ranges of frame
   * numbers include both ends, which gives a quick check when editing: 1001 to 27495 is 27495 -
   * 1001 + 1 = 26,495, the number built that the Rally 180 text gives.
   */
  en: string;
}

/** Texts written by the archive's editors (no author). */
export const ENTRY_TEXTS: readonly SeedEntryText[] = [
  // 98, first series (1946)
  { sheet: SHEET.v98, code: 'TEL1', it: 'Sigla telaio V98. La prima serie va dal numero di telaio 1001 al 2484.', en: 'Frame prefix V98. The first series runs from frame number 1001 to 2484.' },
  { sheet: SHEET.v98, code: 'TEL15', it: 'Serbatoio da 4,75 litri (una fonte indica 5 litri).', en: '4.75-litre tank (one source gives 5 litres).' },
  { sheet: SHEET.v98, code: 'TEL16', it: 'Senza cavalletto centrale.', en: 'No centre stand.' },
  { sheet: SHEET.v98, code: 'MOT2', it: 'Alesaggio e corsa 50 × 50 mm, cilindrata nominale 98 cc.', en: 'Bore and stroke 50 × 50 mm, nominal displacement 98 cc.' },
  { sheet: SHEET.v98, code: 'MOT6', it: "Dell'Orto 16/17 (una fonte lo indica come T2 16/17).", en: "Dell'Orto 16/17 (one source names it T2 16/17)." },
  { sheet: SHEET.v98, code: 'MOT8', it: 'Miscela al 5%.', en: '5% fuel mix.' },
  { sheet: SHEET.v98, code: 'MOT12', it: 'Cambio a 3 marce.', en: 'Three-speed gearbox.' },
  { sheet: SHEET.v98, code: 'RU2', it: 'Pneumatici 3.50-8.', en: '3.50-8 tyres.' },
  { sheet: SHEET.v98, code: 'MAN3', it: 'Miscela al 5%, serbatoio da 4,75 litri.', en: '5% fuel mix, 4.75-litre tank.' },

  // 125 VM1T (1953)
  { sheet: SHEET.vm1t, code: 'TEL1', it: 'Sigla telaio VM1T; ne furono costruiti 84.870 esemplari.', en: 'Frame prefix VM1T; 84,870 were built.' },
  { sheet: SHEET.vm1t, code: 'TEL15', it: 'Serbatoio da 6,25 litri.', en: '6.25-litre tank.' },
  { sheet: SHEET.vm1t, code: 'MOT2', it: 'Alesaggio e corsa 54 × 54 mm, 123,67 cc.', en: 'Bore and stroke 54 × 54 mm, 123.67 cc.' },
  { sheet: SHEET.vm1t, code: 'MOT6', it: "Dell'Orto TA18C.", en: "Dell'Orto TA18C." },
  { sheet: SHEET.vm1t, code: 'MOT12', it: 'Cambio a 3 marce.', en: 'Three-speed gearbox.' },
  { sheet: SHEET.vm1t, code: 'TEL3', it: 'Peso 86 kg.', en: 'Weight 86 kg.' },
  { sheet: SHEET.vm1t, code: 'MOT14', it: '5 CV a 5000 giri, velocità massima 75 km/h.', en: '5 CV at 5000 rpm, top speed 75 km/h.' },
  { sheet: SHEET.vm1t, code: 'RU2', it: 'Pneumatici 3.50-8.', en: '3.50-8 tyres.' },

  // 150 VL1T "Struzzo" (1954-1955)
  { sheet: SHEET.vl1t, code: 'TEL1', it: "Sigla telaio VL1T: numeri dal 1001 all'8173 nel 1954 e dall'8174 al 17000 nel 1955.", en: 'Frame prefix VL1T: numbers 1001 to 8173 in 1954 and 8174 to 17000 in 1955.' },
  { sheet: SHEET.vl1t, code: 'TEL12', it: 'La prima Vespa con il contachilometri di serie.', en: 'The first Vespa with a speedometer as standard.' },
  { sheet: SHEET.vl1t, code: 'TEL18', it: 'La VL1T non ha la batteria.', en: 'The VL1T has no battery.' },
  { sheet: SHEET.vl1t, code: 'MOT2', it: 'Alesaggio e corsa 57 × 57 mm.', en: 'Bore and stroke 57 × 57 mm.' },

  // GS 150 VS1T (1955)
  { sheet: SHEET.gs150, code: 'TEL1', it: 'Sigla telaio VS1T. Presentata al Salone di Milano (27 novembre - 8 dicembre 1954), omologata il 27 dicembre 1954.', en: 'Frame prefix VS1T. Shown at the Milan show (27 November - 8 December 1954), homologated on 27 December 1954.' },
  { sheet: SHEET.gs150, code: 'MOT2', it: 'Alesaggio e corsa 57 × 57 mm.', en: 'Bore and stroke 57 × 57 mm.' },
  { sheet: SHEET.gs150, code: 'MOT6', it: "Dell'Orto UB 23 S3.", en: "Dell'Orto UB 23 S3." },
  { sheet: SHEET.gs150, code: 'MOT12', it: 'Cambio a 4 marce.', en: 'Four-speed gearbox.' },
  { sheet: SHEET.gs150, code: 'MOT14', it: '8 CV a 7500 giri, velocità massima 100 km/h.', en: '8 CV at 7500 rpm, top speed 100 km/h.' },
  { sheet: SHEET.gs150, code: 'RU1', it: 'Ruote da 10 pollici.', en: '10-inch wheels.' },
  { sheet: SHEET.gs150, code: 'RU2', it: 'Pneumatici 3.50-10.', en: '3.50-10 tyres.' },

  // Rally 180 (1968-1973)
  { sheet: SHEET.rally180, code: 'TEL1', it: 'Sigla telaio VSD1T: numeri dal 1001 (1968) al 27495 (1973), 26.495 esemplari.', en: 'Frame prefix VSD1T: numbers 1001 (1968) to 27495 (1973), 26,495 built.' },
  { sheet: SHEET.rally180, code: 'TEL15', it: 'Serbatoio da 8 litri.', en: '8-litre tank.' },
  { sheet: SHEET.rally180, code: 'MOT2', it: 'Alesaggio e corsa 63,5 × 57 mm, 180,69 cc.', en: 'Bore and stroke 63.5 × 57 mm, 180.69 cc.' },
  { sheet: SHEET.rally180, code: 'MOT5', it: 'Aspirazione a valvola rotante.', en: 'Rotary-valve intake.' },
  { sheet: SHEET.rally180, code: 'MOT8', it: 'Miscela al 2%.', en: '2% fuel mix.' },
  { sheet: SHEET.rally180, code: 'MOT14', it: '10 PS (una fonte indica 10,3 PS a 5700 giri).', en: '10 PS (one source gives 10.3 PS at 5700 rpm).' },

  // 125 Primavera (1968-1982)
  { sheet: SHEET.primavera, code: 'TEL1', it: 'Sigla telaio VMA2T. Presentata al Salone di Milano del 1967, in vendita dal 1968.', en: 'Frame prefix VMA2T. Shown at the 1967 Milan show, on sale from 1968.' },
  { sheet: SHEET.primavera, code: 'TEL3', it: 'Interasse 1180 mm, lunghezza 1665 mm; peso 76 kg.', en: 'Wheelbase 1180 mm, length 1665 mm; weight 76 kg.' },
  { sheet: SHEET.primavera, code: 'MOT2', it: 'Cilindrata 121 cc.', en: 'Displacement 121 cc.' },
  { sheet: SHEET.primavera, code: 'MOT6', it: "Dell'Orto SHB 19/19.", en: "Dell'Orto SHB 19/19." },
  { sheet: SHEET.primavera, code: 'MOT8', it: 'Miscela al 2%.', en: '2% fuel mix.' },
  { sheet: SHEET.primavera, code: 'MOT12', it: 'Cambio a 4 marce.', en: 'Four-speed gearbox.' },
  { sheet: SHEET.primavera, code: 'MOT14', it: '5,5 CV a 5500 giri, velocità massima 88 km/h.', en: '5.5 CV at 5500 rpm, top speed 88 km/h.' },
  { sheet: SHEET.primavera, code: 'RU1', it: 'Ruote da 10 pollici.', en: '10-inch wheels.' },
  { sheet: SHEET.primavera, code: 'MAN3', it: 'Miscela al 2%.', en: '2% fuel mix.' },

  // P 125 X (1977-1981)
  { sheet: SHEET.p125x, code: 'TEL1', it: "Sigla telaio VNX1T. Presentata al Salone di Milano nell'ottobre 1977.", en: 'Frame prefix VNX1T. Shown at the Milan show in October 1977.' },
  { sheet: SHEET.p125x, code: 'TEL15', it: 'Serbatoio da 8 litri.', en: '8-litre tank.' },
  { sheet: SHEET.p125x, code: 'TEL18', it: 'Indicatori di direzione di serie dal 1978.', en: 'Indicators standard from 1978.' },
  { sheet: SHEET.p125x, code: 'TEL24', it: 'Offerta in bianco e in azzurro, secondo una fonte.', en: 'Offered in white and light blue, according to one source.' },
  { sheet: SHEET.p125x, code: 'MOT1', it: 'Sigla motore VNL3M, la stessa della 125 TS.', en: 'Engine prefix VNL3M, shared with the 125 TS.' },
  { sheet: SHEET.p125x, code: 'MOT2', it: 'Alesaggio e corsa 52,5 × 57 mm, 123,40 cc.', en: 'Bore and stroke 52.5 × 57 mm, 123.40 cc.' },
  { sheet: SHEET.p125x, code: 'MOT6', it: "Dell'Orto da 20 mm.", en: "20 mm Dell'Orto." },
  { sheet: SHEET.p125x, code: 'MOT8', it: 'Miscela al 2%.', en: '2% fuel mix.' },
  { sheet: SHEET.p125x, code: 'MOT14', it: '8 CV a 5600 giri (una fonte indica 7 CV), velocità massima 85,7 km/h.', en: '8 CV at 5600 rpm (one source gives 7 CV), top speed 85.7 km/h.' },
  { sheet: SHEET.p125x, code: 'RU2', it: 'Pneumatici 3.50-10.', en: '3.50-10 tyres.' },
  { sheet: SHEET.p125x, code: 'MAN3', it: 'Miscela al 2%, serbatoio da 8 litri.', en: '2% fuel mix, 8-litre tank.' },

  // PX 125 T5 Pole Position (1985-1989)
  { sheet: SHEET.t5, code: 'TEL1', it: 'Sigla telaio VNX5T; ne furono costruiti 41.072 esemplari.', en: 'Frame prefix VNX5T; 41,072 were built.' },
  { sheet: SHEET.t5, code: 'TEL12', it: 'Contagiri a cristalli liquidi.', en: 'LCD rev counter.' },
  { sheet: SHEET.t5, code: 'MOT2', it: 'Cilindro a cinque travasi.', en: 'Cylinder with five transfer ports.' },
  { sheet: SHEET.t5, code: 'MOT6', it: "Dell'Orto SI 24/24G.", en: "Dell'Orto SI 24/24G." },
  { sheet: SHEET.t5, code: 'MOT14', it: '11 CV a 6700 giri, velocità massima 108 km/h.', en: '11 CV at 6700 rpm, top speed 108 km/h.' },
];

/**
 * An entry whose text members changed: the first version, then the current
 * one, each from an approved proposal (in Italian; the English text follows).
 */
export const EDITED_ENTRY = {
  sheet: SHEET.v98,
  code: 'MOT14',
  versions: [
    { it: '3,2 CV a 4500 giri.', en: '3.2 CV at 4500 rpm.' },
    { it: '3,2 CV a 4500 giri; velocità massima 60 km/h (una fonte indica 75 km/h).', en: '3.2 CV at 4500 rpm; top speed 60 km/h (one source gives 75 km/h).' },
  ],
  /** A pending proposal written against the first version: approving it needs --force. */
  stale: { it: '3,2 CV a 4500 giri (una fonte indica 3 CV a 4300 giri).' },
} as const;

/** Pending proposals (besides the stale one): on entries without text, one with a photo. */
export const PENDING_PROPOSALS = [
  { sheet: SHEET.gs150, code: 'MOT3', lng: 'it', text: 'Rapporto di compressione 7:1.', photo: true },
  { sheet: SHEET.rally180, code: 'TEL10', lng: 'en', text: 'Round 130 mm headlamp.', photo: false },
] as const;

/** Entries with a photo drawn in the model's colour. */
export const ENTRY_PHOTOS = [
  { sheet: SHEET.v98, code: 'TEL24' },
  { sheet: SHEET.gs150, code: 'TEL3' },
] as const;

/**
 * One news article in both languages. seedArchive draws its picture, stores it and passes the
 * article to publishNews in a single call. Unlike an entry text, an article is not dropped when
 * its model is absent from the catalogue: the sheet serves only to choose the picture's colour,
 * which falls back to grey when the model has no colours. The sheet is not passed on to
 * publishNews, so the article's link to a model lies in its words and tags alone.
 */
export interface SeedArticle {
  /** The model whose colour the picture is drawn in. */
  sheet: number;
  /**
   * Age of the article at seeding time, in days of exactly 24 hours: publishedAt is now - daysAgo
   * * DAY, so 2 gives a time 172,800,000 ms before now. Counting back from the seeding keeps the
   * demo news equally recent whenever it is seeded. 0 would mean the moment of seeding, and a
   * negative number would put the publication in the future.
   */
  daysAgo: number;
  /**
   * Passed to publishNews as title, summary and body, the fields without a suffix. A long body is
   * built from pieces joined with +, which adds nothing between them, so each piece but the last
   * must end with its own space or two sentences run together.
   */
  it: { title: string; summary: string; body: string };
  /**
   * Passed as titleEn, summaryEn and bodyEn in the same call as the Italian fields, so the two
   * languages make one article, whereas an entry text makes a row for each. All three parts are
   * required here too. The figures follow English notation, as in 131,737 for the Italian 131.737.
   */
  en: { title: string; summary: string; body: string };
  /**
   * Handed to publishNews as they stand. In the list below, a tag that reads the same in both
   * languages, such as '1956' or 'GS 150', has no lng, while a translated one comes as two
   * elements, 'Storia' with 'it' and 'History' with 'en'. The type does not enforce the pairing,
   * so a translated tag added in one language needs its partner added by hand.
   */
  tags: readonly { tag: string; lng?: 'it' | 'en' }[];
}

/**
 * The author of each seeded article, passed as plain text and not as a member id. The picture
 * beside it is drawn in seedArchive from a separate string, so changing this name does not change
 * the initial on that avatar. The avatar is stored once, before the loop, and the articles share
 * its address.
 */
export const NEWS_AUTHOR = 'Redazione Ruotalia';

/**
 * Listed newest first, one week apart from 2 to 30 days ago, though the publication date comes
 * from daysAgo and not from the position. The position does matter for the pictures: article i is
 * drawn with seed 40 + i, which also picks the scene, so inserting or moving an article changes
 * the drawings of those that shift. Several figures also appear in the entry texts above, such as
 * the 8 CV at 7500 rpm of the GS 150, and have to be kept equal by hand. The seeding result counts
 * this whole list, since no article is skipped.
 */
export const ARTICLES: readonly SeedArticle[] = [
  {
    sheet: SHEET.vl3t,
    daysAgo: 2,
    it: {
      title: '28 aprile 1956: la Vespa numero un milione',
      summary: 'Era una 150 della serie VL3T.',
      body:
        'Il 28 aprile 1956 fu costruita la Vespa numero un milione: una 150 della serie VL3T. ' +
        'La prima serie VL, la VL1T del 1954 detta \u201cStruzzo\u201d, fu la prima Vespa con il contachilometri di serie. ' +
        'Delle tre serie VL furono costruiti in tutto 131.737 esemplari.',
    },
    en: {
      title: '28 April 1956: Vespa number one million',
      summary: 'It was a 150 of the VL3T series.',
      body:
        'On 28 April 1956 the one-millionth Vespa was built: a 150 of the VL3T series. ' +
        'The first VL series, the 1954 VL1T nicknamed \u201cStruzzo\u201d (ostrich), was the first Vespa with a speedometer as standard. ' +
        '131,737 were built across the three VL series.',
    },
    tags: [{ tag: '150 VL' }, { tag: '1956' }, { tag: 'Storia', lng: 'it' }, { tag: 'History', lng: 'en' }],
  },
  {
    sheet: SHEET.gs150,
    daysAgo: 9,
    it: {
      title: 'GS 150: 100 km/h nel 1955',
      summary: 'Quattro marce, ruote da 10 pollici e 8 CV a 7500 giri.',
      body:
        "La GS 150 (sigla telaio VS1T) fu presentata al Salone di Milano, dal 27 novembre all'8 dicembre 1954, e omologata il 27 dicembre dello stesso anno. " +
        "Cambio a 4 marce, ruote da 10 pollici, carburatore Dell'Orto UB 23 S3, 8 CV a 7500 giri e 100 km/h di velocità massima. " +
        'Le serie della GS 150 furono cinque, fino alla VS5T, venduta fino al 1961.',
    },
    en: {
      title: 'GS 150: 100 km/h in 1955',
      summary: 'Four speeds, 10-inch wheels and 8 CV at 7500 rpm.',
      body:
        'The GS 150 (frame prefix VS1T) was shown at the Milan show, from 27 November to 8 December 1954, and homologated on 27 December of the same year. ' +
        "Four-speed gearbox, 10-inch wheels, a Dell'Orto UB 23 S3 carburettor, 8 CV at 7500 rpm and a top speed of 100 km/h. " +
        'There were five GS 150 series, up to the VS5T, sold until 1961.',
    },
    tags: [{ tag: 'GS 150' }, { tag: 'Sport' }, { tag: 'Storia', lng: 'it' }, { tag: 'History', lng: 'en' }],
  },
  {
    sheet: SHEET.rally180,
    daysAgo: 16,
    it: {
      title: 'Miscela al 2%: il motore a valvola rotante',
      summary: "Dalla fine degli anni '50 il carburatore passa sul carter e l'olio nella miscela cala.",
      body:
        "La 150 VBA1T, in vendita dall'11 ottobre 1958, e la 125 VNB1T del 1959 hanno il motore a valvola rotante, con il carburatore sul carter: la miscela passa al 2%, contro il 5% della 150 VB1T che le precede. " +
        "La SS 180 Super Sport (1964-1968) fu l'ultima Vespa con l'aspirazione controllata dal pistone; la Rally 180 del 1968 ha la valvola rotante e la miscela al 2%.",
    },
    en: {
      title: '2% mix: the rotary-valve engine',
      summary: 'From the end of the 1950s the carburettor moves onto the crankcase and the oil in the mix goes down.',
      body:
        'The 150 VBA1T, on sale from 11 October 1958, and the 125 VNB1T of 1959 have the rotary-valve engine, with the carburettor on the crankcase: the mix goes down to 2%, against the 5% of the 150 VB1T before them. ' +
        'The SS 180 Super Sport (1964-1968) was the last Vespa with piston-port intake; the 1968 Rally 180 has the rotary valve and a 2% mix.',
    },
    tags: [{ tag: 'Motore', lng: 'it' }, { tag: 'Engine', lng: 'en' }, { tag: 'Miscela', lng: 'it' }, { tag: 'Fuel mix', lng: 'en' }, { tag: 'Rally' }],
  },
  {
    sheet: SHEET.v98,
    daysAgo: 23,
    it: {
      title: '1946: la Vespa 98',
      summary: 'Quattro serie in due anni, dal telaio 1001 al 18079.',
      body:
        'La Vespa 98 (sigla telaio V98) fu costruita in quattro serie tra il 1946 e il 1947, dal numero di telaio 1001 al 18079: 17.079 esemplari. ' +
        'Motore da 98 cc (alesaggio e corsa 50 × 50 mm), 3,2 CV a 4500 giri, cambio a 3 marce, nessun cavalletto centrale, pneumatici 3.50-8. ' +
        'Dalla seconda serie lo scudo ha una piega; dalla terza il parafango è più sottile.',
    },
    en: {
      title: '1946: the Vespa 98',
      summary: 'Four series in two years, from frame 1001 to 18079.',
      body:
        'The Vespa 98 (frame prefix V98) was built in four series in 1946 and 1947, from frame number 1001 to 18079: 17,079 scooters. ' +
        'A 98 cc engine (bore and stroke 50 × 50 mm), 3.2 CV at 4500 rpm, a three-speed gearbox, no centre stand, 3.50-8 tyres. ' +
        'From the second series the leg shield has a kink; from the third the mudguard is slimmer.',
    },
    tags: [{ tag: 'Vespa 98' }, { tag: '1946' }, { tag: 'Storia', lng: 'it' }, { tag: 'History', lng: 'en' }],
  },
  {
    sheet: SHEET.t5,
    daysAgo: 30,
    it: {
      title: 'PX 125 T5 Pole Position',
      summary: 'Cinque travasi e il contagiri a cristalli liquidi.',
      body:
        "Dal 1985 al 1989 (al 1990 secondo un'altra fonte) la PX 125 T5 Pole Position, sigla telaio VNX5T, ebbe un cilindro a cinque travasi e un contagiri a cristalli liquidi: " +
        "11 CV a 6700 giri, carburatore Dell'Orto SI 24/24G e 108 km/h. Ne furono costruiti 41.072 esemplari.",
    },
    en: {
      title: 'PX 125 T5 Pole Position',
      summary: 'Five transfer ports and an LCD rev counter.',
      body:
        'From 1985 to 1989 (1990 according to another source) the PX 125 T5 Pole Position, frame prefix VNX5T, had a cylinder with five transfer ports and an LCD rev counter: ' +
        "11 CV at 6700 rpm, a Dell'Orto SI 24/24G carburettor and 108 km/h. 41,072 were built.",
    },
    tags: [{ tag: 'PX' }, { tag: 'Sport' }, { tag: '1985' }],
  },
];
