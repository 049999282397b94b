// Changing the member's e-mail address.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';

import { GLOBAL } from '../shell/global';
import ModificaDato, { type Campo } from './ModificaDato';

const email: Campo = {
  titolo: 'modificaemial',
  endpoint: 'update_email.php',
  iniziale: (record) => record.email,
  // The settings' second row reads the address from here: it shows the new
  // one as soon as the server has taken it.
  salvato: (testo) => {
    if (!Array.isArray(GLOBAL.dbutente)) GLOBAL.dbutente.email = testo;
  },
};

export default function Settingsemail(props: {
  navigation: NativeStackNavigationProp<Record<string, object | undefined>>;
}): React.ReactElement {
  return <ModificaDato {...props} campo={email} />;
}
