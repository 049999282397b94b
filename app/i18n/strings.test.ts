/*
 * Checks the text tables and the helpers that pick, fill and inflect them. The American English
 * table is the yardstick: `allKeys` is read from it, and the other tables are compared with it for
 * key order, slots and wording. `ownKeys` is cut from `allKeys` by the length of the fixed list,
 * so the split is right as long as the key-list tests show that this list opens the table. Literal
 * rows then pin exact texts, and small case tables pin the edge cases of `format`, `perNumero` and
 * `chooseTable`.
 */
import { format, perNumero } from './format';
import { chooseTable, inOgniLingua, keys, tables, type StringKey, type TableName } from './strings';

/**
 * Written out by hand: the per-table tests below run over these names, so a table left out of here
 * would not be covered by them.
 */
const tableNames: TableName[] = ['en-US', 'en', 'it'];
/** Every key, in the order of the English table. */
const allKeys = Object.keys(tables['en-US']) as StringKey[];
/** The app's own texts: the keys after the fixed list. */
const ownKeys = allKeys.slice(keys.length);
/** The `{name}` slots of a text, sorted. */
const slots = (text: string) => Array.from(text.matchAll(/\{(\w+)\}/g), (m) => m[1]).sort();

describe('key list', () => {
  // The length and the Set size are both needed: a repeated key would keep the length at 243 but
  // bring the Set down to 242. Adding a key to the fixed list means changing both numbers.
  it('has 243 unique keys with the landmarks in table order', () => {
    expect(keys).toHaveLength(243);
    expect(new Set(keys).size).toBe(243);
    expect(keys[0]).toBe('lan');
    expect(keys.slice(1, 5)).toEqual(['Accediadesso', 'Accediadesso2', 'Annulla', 'Accedi']);
    expect(keys[keys.length - 1]).toBe('tastolinkprodotto');

    const datasheet = keys.indexOf('scheda1');
    // If `scheda1` were gone, indexOf would give -1 and this would read index -2, which is
    // undefined, so the test stops here instead of comparing a wrong slice.
    expect(keys[datasheet - 1]).toBe('schedavespa');
    expect(keys.slice(datasheet, datasheet + 89)).toEqual(
      Array.from({ length: 89 }, (_, i) => `scheda${i + 1}`),
    );
    // The 89 labels fill the places from `datasheet` to `datasheet + 88`, so this is the first key
    // after them; a ninetieth label would show up here.
    expect(keys[datasheet + 89]).toBe('modificaemial');
  });

  it.each(tableNames)('begins the %s table, whose keys are the English ones in the same order', (name) => {
    // Array comparison heeds order, so a table with the right keys in another order fails too.
    const tableKeys = Object.keys(tables[name]);
    expect(tableKeys.slice(0, keys.length)).toEqual([...keys]);
    expect(tableKeys).toEqual(allKeys);
  });

  it.each(tableNames)('gives every key of the %s table a text', (name) => {
    const table = tables[name];
    // English puts its words after the name or the count (`like2` is " person likes it"), so the
    // opening part is empty; Italian opens with "Piace a ". The two keys stand in table order
    // because the filter below keeps that order.
    const emptyByDesign: StringKey[] = name === 'it' ? [] : ['like1', 'likes1'];
    // The typeof test also catches a key that is absent, whose value is undefined.
    const empty = allKeys.filter((key) => typeof table[key] !== 'string' || table[key] === '');
    expect(empty).toEqual(emptyByDesign);
  });
});

describe("the app's own texts", () => {
  it.each(tableNames)('are all in the %s table, each with a text', (name) => {
    // Without this, an empty `ownKeys` would leave nothing to check and the test would pass for no
    // reason.
    expect(ownKeys.length).toBeGreaterThan(0);
    // The `in` test comes first so that trim is not called on undefined. A text of nothing but
    // blanks counts as missing here, which the plain comparison with '' above lets through.
    const missing = ownKeys.filter((key) => !(key in tables[name]) || tables[name][key].trim() === '');
    expect(missing).toEqual([]);
  });

  it.each(tableNames)('have the same slots in the %s table as in American English', (name) => {
    // The slots are sorted before they are joined, so a translation may put them in another order,
    // but a slot used twice in one table must be used twice in the other. Joining gives strings,
    // since `!==` on two arrays would compare identity and report every key.
    const differing = allKeys.filter((key) => slots(tables[name][key]).join() !== slots(tables['en-US'][key]).join());
    expect(differing).toEqual([]);
  });

  it('leave the fixed texts without slots', () => {
    // One slot in one language is enough to list the key, so the fixed texts can be shown in any
    // table without going through `format`.
    const slotted = tableNames.flatMap((name) => keys.filter((key) => slots(tables[name][key]).length > 0));
    expect(slotted).toEqual([]);
  });

  // key, American English, Italian, the values filled in.
  const filled: [StringKey, string, string, Record<string, string | number>][] = [
    ['notificheDaLeggere', 'Notifications, 3 unread', 'Notifiche, 3 da leggere', { n: 3 }],
    ['profiloDi', 'Profile of lucia', 'Profilo di lucia', { nome: 'lucia' }],
    ['fotoNumero', 'Photo 2 of 7', 'Foto 2 di 7', { n: 2, count: 7 }],
    ['fotoNotifica', 'Photo: lucia likes it', 'Foto: lucia likes it', { testo: 'lucia likes it' }],
  ];

  // The same values fill both languages, so a slot misspelt in one table would stay in its result
  // as `{...}` and fail. The value itself is not translated: "lucia likes it" stays English in the
  // Italian text.
  it.each(filled)('%s reads %j in en-US and %j in it once filled', (key, english, italian, values) => {
    expect(format(tables['en-US'][key], values)).toBe(english);
    expect(format(tables.it[key], values)).toBe(italian);
  });
});

describe('perNumero', () => {
  // The counters' words in both languages: Italian "foto" stays the same, "Vespa" becomes "Vespe".
  it.each<[TableName, number, string, string]>([
    ['en-US', 0, 'Vespas', 'photos'],
    ['en-US', 1, 'Vespa', 'photo'],
    ['en-US', 2, 'Vespas', 'photos'],
    ['it', 0, 'Vespe', 'foto'],
    ['it', 1, 'Vespa', 'foto'],
    ['it', 3, 'Vespe', 'foto'],
  ])('%s with %p: %s, %s', (name, n, vespe, foto) => {
    const t = tables[name];
    expect(perNumero(n, t.contatoreVespa, t.contatoreVespe)).toBe(vespe);
    // Italian has "foto" for both forms, so there this pair cannot show a wrong choice; the
    // Vespa/Vespe pair above does.
    expect(perNumero(n, t.foto, t.fotoPlurale)).toBe(foto);
  });
});

describe('format', () => {
  // The odd cases each guard a detail of `format`: `{constructor}` stays because inherited
  // properties do not count as values, `{n}` coming from a value is not filled in turn, and `$&
  // $1` stays literal because the replacement is a function, not a pattern string. `{ n }` and
  // `{}` do not match the slot pattern.
  const cases: [string, Record<string, string | number>, string][] = [
    ['no slots', { n: 1 }, 'no slots'],
    ['{n} of {count}', { n: 0, count: 12 }, '0 of 12'],
    ['{a}{a} and {a}', { a: 'x' }, 'xx and x'],
    ['a {missing} slot', {}, 'a {missing} slot'],
    ['{constructor} is not a value', {}, '{constructor} is not a value'],
    ['{nome} said', { nome: '{n}' }, '{n} said'],
    ['{nome}', { nome: '$& $1' }, '$& $1'],
    ['{ n } and {} stay', { n: 1 }, '{ n } and {} stay'],
    ['', { n: 1 }, ''],
  ];

  it.each(cases)('fills %j with %j as %j', (text, values, expected) => {
    expect(format(text, values)).toBe(expected);
  });
});

describe('texts', () => {
  // key, American English, Italian — used exactly, spaces and line breaks included.
  const rows: [StringKey, string, string][] = [
    ['lan', 'en', 'it'],
    ['Accediadesso', 'Log in now', 'Accedi adesso'],
    ['Accediadesso2', 'Login to use all the features of Ruotalia.', 'Accedi per utilizzare tutte le funzionalità di Ruotalia.'],
    ['Annulla', 'Cancel', 'Annulla'],
    ['Accedi', 'Log in ', 'Accedi'],
    ['aggiornamentodati', 'Data update in progress ..', 'Aggiornamento dati in corso..'],
    ['errore_email', 'Invalid email', 'Email non valida'],
    ['errore_username', 'Enter a username of at least 3 characters', 'Inserire uno username di almeno 3 caratteri'],
    ['errore_password', 'Enter a password of at least 6 characters', 'Inserire una password di almeno 6 caratteri'],
    ['registrazione1', 'Ruotalia registration', 'Ruotalia registrazione'],
    ['registrazione2', 'Registration was successful', 'La registrazione è avvenuta con successo'],
    ['like1', '', 'Piace a '],
    ['like2', ' person likes it', ' persona'],
    ['likes1', '', 'Piace a '],
    ['likes2', ' people like it', ' persone'],
    ['msgpubfoto', 'Photo publication in progress..', 'Pubblicazione foto in corso..'],
    ['notifiche', 'Notifications', 'Notifiche'],
    ['aggiungicommento', 'Add a comment...\n', 'Aggiungi un commento...\n'],
    ['registrati', 'Sign up', 'Registrati'],
    // Words the screens' texts give in one language: that table keeps them.
    ['sezioneStream', 'Window', 'Vetrina'],
    ['titoloLike', 'Like', 'Mi piace'],
    ['tool4', 'Privacy Policy', 'Informativa sulla privacy'],
    ['tool7', 'Log Out', 'Esci'],
    ['erroreAvvio1', 'Oops! Something went wrong, index 1', 'Ops! Qualcosa si è rotto, indice 1'],
    ['loginTitolo', 'Ruotalia login', 'Accesso a Ruotalia'],
    ['titoloFoto', 'Vespa Photo', 'Vespa Foto'],
    ['tool9', 'Settings', 'Impostazioni'],
    ['titoloModificaProfilo', 'Edit Profile', 'Modifica Profilo'],
    ['cambiapassword', 'Change password', 'Cambia password'],
    ['selezionafoto', 'Select a photo', 'Seleziona una foto'],
    ['loginErrato', 'Wrong login or password!', 'Login o password errate!'],
    ['passwordDiverse', 'The passwords you typed are not the same!', 'Le password inserite non sono identiche!'],
    ['eliminazioneAccount', 'Account deletion', 'Eliminazione account'],
    ['barraAvvio', 'Data update in progress...', 'Aggiornamento dati in corso...'],
    ['barraUscita', 'Data update in progress..', 'Aggiornamento dati in corso..'],
    ['selezionaUnAlbum', 'Select an album', 'Seleziona un album'],
    // English that says what the Italian says (docs/app.md lists each change).
    ['segnalazione4', 'SEND REPORT', 'INVIA SEGNALAZIONE'],
    ['scheda27', 'Stroke', 'Corsa'],
    ['scheda31', 'Suspension', 'Sospensioni'],
    ['scheda34', 'Top speed', 'Velocità massima'],
    ['archivio3', 'Promotions with Ruotalia', 'Promozioni con Ruotalia'],
    ['entra', 'ENTER', 'ENTRA'],
    ['EliminaFoto', 'Delete photo', 'Elimina foto'],
    ['eliminavespa1', 'Vespa removal', 'Eliminazione Vespa'],
    ['sponsorizzate', 'Featured', 'In evidenza'],
    ['caricafoto11', 'The photo will not be public: only you will see it', 'La foto non sarà pubblica e la vedrai solo tu'],
  ];

  // Near twins are separate keys and must stay so: `barraAvvio` ends in three dots, `barraUscita`
  // in two, and `aggiornamentodati` has a blank before its two in English. The `en` table is not
  // read here; the next test ties it to the American one.
  it.each(rows)('%s reads %j in en-US and %j in it', (key, english, italian) => {
    expect(tables['en-US'][key]).toBe(english);
    expect(tables.it[key]).toBe(italian);
  });

  it('keeps the two English tables apart only in msgpubfoto', () => {
    const differing = allKeys.filter((key) => tables['en-US'][key] !== tables.en[key]);
    expect(differing).toEqual(['msgpubfoto']);
    expect(tables.en.msgpubfoto).toBe('Photo publication in progress');
    // Both English tables carry the same `lan`, so requests send "en" whichever of them is in use.
    expect(tables.en.lan).toBe('en');
  });

  // These keys differ by a number alone, so labels shifted by one place would still pass the
  // key-list tests; the wording pins them.
  it('quotes the datasheet labels shown on the basic info page', () => {
    expect(tables['en-US'].scheda8).toBe('WELCOME');
    expect(tables['en-US'].scheda22).toBe('Displacement');
    expect(tables['en-US'].scheda39).toBe('Weight');
    expect(tables['en-US'].scheda40).toBe('Code');
    expect(tables.it.scheda22).toBe('Cilindrata');
  });

  it('cannot be changed at run time', () => {
    // Freezing is shallow: this covers swapping a whole table, and the loop covers changing a text
    // inside one.
    expect(Object.isFrozen(tables)).toBe(true);
    for (const name of tableNames) expect(Object.isFrozen(tables[name])).toBe(true);
  });
});

describe('one language at a time', () => {
  /** A text as far as a language shows in it: its slots left out. */
  const shown = (text: string) => text.replace(/\{\w+\}/g, '').trim();

  it.each(['en-US', 'en'] as const)('the %s table holds no Italian text and the Italian one no text of it, but names', (english) => {
    // Holds the texts without their keys, so an English text is caught even when its Italian equal
    // sits under another key. Equality works both ways, so one pass serves both languages.
    const italian = new Set(allKeys.map((key) => tables.it[key]));
    // Names are excused through `inOgniLingua`, looked up without slots. The empty English `like1`
    // and `likes1` need no excuse, as the Italian table has no empty text. Each entry shows key
    // and text, so a failure says what to translate.
    const copied = allKeys
      .filter((key) => italian.has(tables[english][key]) && !inOgniLingua.includes(shown(tables[english][key])))
      .map((key) => `${key}: ${JSON.stringify(tables[english][key])}`);
    expect(copied).toEqual([]);
  });
});

describe('chooseTable', () => {
  // Order decides between two known languages (`en-GB` before `it-IT` gives "en"), while an
  // unknown one is passed over. `iten` falls to the default because the whole first subtag must
  // match, not just its opening letters.
  const cases: [string[], TableName][] = [
    [['it-IT'], 'it'],
    [['it'], 'it'],
    [['it-CH', 'en-US'], 'it'],
    [['en-GB'], 'en'],
    [['en-US'], 'en-US'],
    [['EN-us'], 'en-US'],
    [['en_US'], 'en-US'],
    [['en'], 'en'],
    [['en-GB', 'it-IT'], 'en'],
    [['de-DE', 'it-IT'], 'it'],
    [['de-DE', 'en-GB'], 'en'],
    [['fr'], 'en-US'],
    [['fr-FR', 'es-ES'], 'en-US'],
    [[], 'en-US'],
    [['iten'], 'en-US'],
  ];

  // Each row wraps its tags in an array of their own, since it.each spreads a row into arguments
  // and the list must arrive as one.
  it.each(cases)('%j gives %s', (locales, expected) => {
    expect(chooseTable(locales)).toBe(expected);
  });
});
