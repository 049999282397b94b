// Changing the member's e-mail address.
import React from 'react';

import { GLOBAL } from '../shell/global';
import ModificaDato, { type Campo } from './ModificaDato';
import type { ScreenProps } from '../shell/navigation';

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

export default function Settingsemail(props: ScreenProps<'Settingsemail'>): React.ReactElement {
  return <ModificaDato {...props} campo={email} />;
}
