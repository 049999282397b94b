// The sections every datasheet has, and their entries: the introduction, then
// the frame, the engine, the wheels and the owner's manual, each entry with
// its code (TEL1...) and its title in Italian and English. `syncSections`
// (./sections.ts) gives every datasheet these rows.
//
// `editable` is only where a new section starts: whether members may propose
// changes to a section's entries is the `editable` column of its row, which an
// administrator may change per datasheet and the sync never touches again.

export interface LayoutEntry {
  code: string;
  it: string;
  en: string;
}

export interface LayoutSection {
  /** 'INT' marks the introduction, which the datasheet's index leaves out. */
  code: string;
  it: string;
  en: string;
  /** Whether members may propose changes to the entries of a new section. */
  editable: boolean;
  entries: readonly LayoutEntry[];
}

const entries = (code: string, titles: readonly (readonly [it: string, en: string])[]): LayoutEntry[] =>
  titles.map(([it, en], i) => ({ code: `${code}${i + 1}`, it, en }));

export const SECTION_LAYOUT: readonly LayoutSection[] = [
  { code: 'INT', it: 'Introduzione', en: 'Introduction', editable: false, entries: [] },
  {
    code: 'TEL',
    it: 'Telaio',
    en: 'Frame',
    editable: true,
    entries: entries('TEL', [
      ['Sigla e numeri di telaio', 'Frame code and numbers'],
      ['Punzonatura del numero di telaio', 'Where the frame number is stamped'],
      ['Scocca', 'Monocoque body'],
      ['Scudo anteriore', 'Leg shield'],
      ['Parafango anteriore', 'Front mudguard'],
      ['Cofani laterali', 'Side panels'],
      ['Sella', 'Saddle'],
      ['Portapacchi', 'Luggage rack'],
      ['Manubrio', 'Handlebar'],
      ['Faro anteriore', 'Headlamp'],
      ['Fanale posteriore', 'Tail light'],
      ['Contachilometri e strumenti', 'Speedometer and instruments'],
      ['Comandi al manubrio', 'Handlebar controls'],
      ['Comando del cambio', 'Gear change control'],
      ['Serbatoio e rubinetto', 'Fuel tank and tap'],
      ['Cavalletto', 'Stand'],
      ['Pedana e listelli', 'Floorboard and runners'],
      ['Impianto elettrico', 'Electrical system'],
      ['Clacson', 'Horn'],
      ['Bloccasterzo', 'Steering lock'],
      ['Sospensione anteriore', 'Front suspension'],
      ['Sospensione posteriore', 'Rear suspension'],
      ['Targhette e fregi', 'Badges and trim'],
      ['Verniciatura', 'Paintwork'],
    ]),
  },
  {
    code: 'MOT',
    it: 'Motore',
    en: 'Engine',
    editable: true,
    entries: entries('MOT', [
      ['Sigla e numeri del motore', 'Engine code and numbers'],
      ['Cilindro e pistone', 'Cylinder and piston'],
      ['Testata', 'Cylinder head'],
      ['Albero motore', 'Crankshaft'],
      ['Aspirazione', 'Intake'],
      ['Carburatore', 'Carburettor'],
      ["Filtro dell'aria", 'Air filter'],
      ['Lubrificazione e miscela', 'Lubrication and fuel mix'],
      ['Accensione', 'Ignition'],
      ['Volano magnete', 'Flywheel magneto'],
      ['Frizione', 'Clutch'],
      ['Cambio', 'Gearbox'],
      ['Scarico', 'Exhaust'],
      ['Potenza e prestazioni', 'Power and performance'],
    ]),
  },
  {
    code: 'RU',
    it: 'Ruote',
    en: 'Wheels',
    editable: true,
    entries: entries('RU', [
      ['Cerchi', 'Rims'],
      ['Pneumatici', 'Tyres'],
      ['Pressione di gonfiaggio', 'Tyre pressure'],
      ['Freni', 'Brakes'],
      ['Ruota di scorta', 'Spare wheel'],
    ]),
  },
  {
    code: 'MAN',
    it: "Manuale d'uso",
    en: "Owner's manual",
    // The manual's entries are written by the editors.
    editable: false,
    entries: entries('MAN', [
      ['Avviamento', 'Starting the engine'],
      ['Rodaggio', 'Running in'],
      ['Rifornimento', 'Refuelling'],
      ['Manutenzione periodica', 'Routine maintenance'],
      ['Candela', 'Spark plug'],
      ['Regolazione dei cavi', 'Cable adjustment'],
      ['Punti di ingrassaggio', 'Greasing points'],
      ['Rimessaggio', 'Laying up'],
      ['Documenti e targa', 'Papers and number plate'],
    ]),
  },
];

/** The layout's entry of a code (TEL1...), with the code of its section. */
export const LAYOUT_ENTRY_BY_CODE: ReadonlyMap<string, LayoutEntry & { section: string }> = new Map(
  SECTION_LAYOUT.flatMap((s) => s.entries.map((e) => [e.code, { ...e, section: s.code }] as const)),
);
