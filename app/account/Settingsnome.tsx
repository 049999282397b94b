// Changing the member's display name.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';

import { GLOBAL } from '../shell/global';
import ModificaDato, { type Campo } from './ModificaDato';

const nome: Campo = {
  titolo: 'modificanome',
  endpoint: 'update_nome.php',
  iniziale: (record) => record.nome,
  // The settings' first row reads the name from here.
  salvato: (testo) => {
    if (!Array.isArray(GLOBAL.dbutente)) GLOBAL.dbutente.nome = testo;
  },
};

export default function Settingsnome(props: {
  navigation: NativeStackNavigationProp<Record<string, object | undefined>>;
}): React.ReactElement {
  return <ModificaDato {...props} campo={nome} />;
}
