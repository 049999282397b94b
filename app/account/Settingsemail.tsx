// Changing the member's e-mail address.
import React from 'react';

import { GLOBAL } from '../shell/global';
import ModificaDato, { type Field } from './ModificaDato';
import type { ScreenProps } from '../shell/navigation';

const email: Field = {
  titleKey: 'modificaemial',
  endpoint: 'update_email.php',
  initial: (record) => record.email,
  // The settings' second row reads the address from here: it shows the new
  // one as soon as the server has taken it.
  onSaved: (text) => {
    if (!Array.isArray(GLOBAL.dbutente)) GLOBAL.dbutente.email = text;
  },
};

export default function Settingsemail(props: ScreenProps<'Settingsemail'>): React.ReactElement {
  return <ModificaDato {...props} field={email} />;
}
