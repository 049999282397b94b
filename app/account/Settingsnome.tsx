// Changing the member's display name.
import React from 'react';

import { GLOBAL } from '../shell/global';
import ModificaDato, { type Field } from './ModificaDato';
import type { ScreenProps } from '../shell/navigation';

const nome: Field = {
  titleKey: 'modificanome',
  endpoint: 'update_nome.php',
  initial: (record) => record.nome,
  // The settings' first row reads the name from here.
  onSaved: (text) => {
    if (!Array.isArray(GLOBAL.dbutente)) GLOBAL.dbutente.nome = text;
  },
};

export default function Settingsnome(props: ScreenProps<'Settingsnome'>): React.ReactElement {
  return <ModificaDato {...props} field={nome} />;
}
