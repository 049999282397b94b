// The records that replies carry, shared by the app and the server.

/** A member as the server describes it. `email` is sent only to the member themself. */
export interface UserRecord {
  id: number | string;
  nome: string;
  email?: string;
  photo: string | null;
  numvespe: number | string;
  numfoto: number;
}

/** One factory colour of a datasheet; every value is text. */
export interface ColourRecord {
  colorscolor_it: string;
  colorscolor_en: string;
  colorsyear: string;
  colorsmmid: string;
  colorspid: string;
  colorsrgbr: string;
  colorsrgbg: string;
  colorsrgbb: string;
  colorsrgba: string;
}

/** One model and series of the archive; measures are display texts. */
export interface DatasheetRecord {
  id: string;
  series: string | null;
  name: string;
  firstYear: string;
  lastYear: string;
  firstFrame: string | null;
  lastFrame: string | null;
  frameCode: string;
  engineCode: string;
  displacement: string;
  displacementExactly: string;
  engine_it: string;
  engine_en: string;
  starting_it: string;
  starting_en: string;
  ignition_it: string;
  ignition_en: string;
  bore: string;
  corsa: string;
  fuelSupply: string;
  carburetor: string;
  tires: string;
  suspension_it: string;
  suspension_en: string;
  tank: string;
  consume: string;
  maxSpeed: string;
  lenght: string;
  width: string;
  height: string;
  interaxis: string;
  weight: string;
  antirustcode: string;
  antirustname_it: string;
  antirustname_en: string;
  antirustrgba: string;
  antirustrgbr: string;
  antirustrgbg: string;
  antirustrgbb: string;
  uniqueId: string;
  stringa1: string;
  stringa2: string;
  colors: ColourRecord[];
}
