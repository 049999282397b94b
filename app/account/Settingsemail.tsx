// Changing the member's e-mail address. The record on the device is left as
// it is: the settings show the new address once the record is loaded again.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';

import ModificaDato, { type Campo } from './ModificaDato';

const email: Campo = {
  titolo: 'modificaemial',
  endpoint: 'update_email.php',
  iniziale: (record) => record.email,
};

export default function Settingsemail(props: {
  navigation: NativeStackNavigationProp<Record<string, object | undefined>>;
}): React.ReactElement {
  return <ModificaDato {...props} campo={email} />;
}
