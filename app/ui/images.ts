// Pictures of the app's own that several subsystems draw, required once so
// Metro bundles them.
export const images = {
  indietro: require('../img/indietro.png'),
  avatar: require('../img/avatar.png'),
  freccia: require('../img/freccia.png'),
  cancella_rosso: require('../img/cancella_rosso.png'),
  LogoIcona: require('../img/LogoIcona.png'),
};
