// Changing the member's display name.
import React from 'react';

import { GLOBAL } from '../shell/global';
import ModificaDato, { type Campo } from './ModificaDato';
import type { ScreenProps } from '../shell/navigation';

const nome: Campo = {
  titolo: 'modificanome',
  endpoint: 'update_nome.php',
  iniziale: (record) => record.nome,
  // The settings' first row reads the name from here.
  salvato: (testo) => {
    if (!Array.isArray(GLOBAL.dbutente)) GLOBAL.dbutente.nome = testo;
  },
};

export default function Settingsnome(props: ScreenProps<'Settingsnome'>): React.ReactElement {
  return <ModificaDato {...props} campo={nome} />;
}
