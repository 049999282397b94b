// Every app test runs on the test doubles of the platform services. A test
// drives them through their controls, imported from the double itself, for
// example `import { storageFake } from '../platform/storage/fake'`.
jest.mock('./alert', () => jest.requireActual('./alert/fake'));
jest.mock('./storage', () => jest.requireActual('./storage/fake'));
jest.mock('./device', () => jest.requireActual('./device/fake'));
jest.mock('./push', () => jest.requireActual('./push/fake'));
jest.mock('./picker', () => jest.requireActual('./picker/fake'));
jest.mock('./link', () => jest.requireActual('./link/fake'));
jest.mock('./splash', () => jest.requireActual('./splash/fake'));
jest.mock('./language', () => jest.requireActual('./language/fake'));
jest.mock('./back', () => jest.requireActual('./back/fake'));
jest.mock('./keyboard', () => jest.requireActual('./keyboard/fake'));
