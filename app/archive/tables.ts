// The archive's constant tables: the decades the model search is browsed by,
// and the two per-entry placeholder tables the datasheet screen starts with.
import type { Decade } from '../shell/routeParams';

/** The six decades, in order; the first is 1946 to 1949, the others ten years each. */
export const annimodelli: readonly Decade[] = [
  { id: '1', nome: '1946 1949', anno1: 1946, anno2: 1949 },
  { id: '2', nome: '1950 1959', anno1: 1950, anno2: 1959 },
  { id: '3', nome: '1960 1969', anno1: 1960, anno2: 1969 },
  { id: '4', nome: '1970 1979', anno1: 1970, anno2: 1979 },
  { id: '5', nome: '1980 1989', anno1: 1980, anno2: 1989 },
  { id: '6', nome: '1990 1999', anno1: 1990, anno2: 1999 },
];

/** The entry codes of a datasheet: four groups, 52 codes. */
const GROUPS = [
  ['MAN', 9],
  ['TEL', 24],
  ['MOT', 14],
  ['RU', 5],
] as const;

export const entryCodes: readonly string[] = GROUPS.flatMap(([prefix, howMany]) =>
  Array.from({ length: howMany }, (_v, i) => `${prefix}${i + 1}`),
);

const NOT_PRESENT = 'informazione non ancora presente';

/** Every entry code's placeholder text, and the introduction's (empty). */
export const altvuoto: Readonly<Record<string, string>> & { readonly intro: '' } = {
  ...Object.fromEntries(entryCodes.map((c) => [c, NOT_PRESENT])),
  intro: '',
};

/** Every entry code's photos: none. */
export const altvuotoimg: Readonly<Record<string, readonly never[]>> = Object.fromEntries(
  entryCodes.map((c) => [c, [] as never[]]),
);
