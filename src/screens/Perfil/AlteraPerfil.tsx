import { useState } from 'react';
import { useStore } from 'react-redux';
import { StyleSheet } from 'react-native';
import { changeCidade, changeCrm, changeNome, changeUf, getUserData, updatePersonal } from '../../backend/profileActions';
import { FormField } from '../../controls/FormField';
import { NamePicker } from '../../controls/OptionPicker/NamePicker';
import { PrimaryButton } from '../../controls/PrimaryButton';
import { estados } from '../../../lib/estados';
import { cidadesNaPosicao } from '../../data/lookup';
import { useAppDispatch, useCreationStep, useStoreValues } from '../../store/hooks';
import type { RootState } from '../../store/types';

/**
 * The personal-data form. Its fields are the store's texts themselves, so each keystroke and
 * choice is in the store at once; "Alterar" saves them as they stand.
 */
export function AlteraPerfil() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { uid, nome, crm, uf, cidade } = useStoreValues((s) => ({ uid: s.auth.uid, nome: s.prof.nome, crm: s.prof.crm, uf: s.prof.uf, cidade: s.prof.cidade }));
  // The lists are made at creation, before the first drawing, from the stored state as it
  // stands then (the pickers' rows show "select one" only while nothing has been drawn again);
  // they are not rebuilt when the store's state changes later.
  const [listas] = useState(() => montaListas(uf));
  const [dropUf] = useState(listas.dropUf);
  const [dropCd, setDropCd] = useState(listas.dropCd);

  /** A state chosen: it goes to the store, and its cities are offered. The store's city stays until one is chosen. */
  function mudaCidades(nomeDoEstado: string, posicao: number) {
    dispatch(changeUf(nomeDoEstado));
    setDropCd(cidadesNaPosicao(posicao));
  }

  useCreationStep(() => {
    void dispatch(getUserData(uid));
    // The record is asked for before the lists are made: one the device already holds arrives at
    // once, and may hold another state than the store did (a state chosen and not saved before
    // the form was left). Its cities are then the ones offered, or a save could pair that state
    // with another state's city.
    const storedUf = store.getState().prof.uf;
    if (storedUf !== uf) setDropCd(montaListas(storedUf).dropCd);
  });

  return (
    <>
      <FormField label="Nome" value={nome ?? ''} onChangeText={(text) => dispatch(changeNome(text))} />
      <FormField label="CRM" value={crm ?? ''} onChangeText={(text) => dispatch(changeCrm(text))} autoCorrect={false} />
      <NamePicker label="Estado" names={dropUf} selectedValue={uf} onChoose={mudaCidades} />
      <NamePicker label="Cidade" names={dropCd} selectedValue={cidade} onChoose={(name) => dispatch(changeCidade(name))} />
      <PrimaryButton label="Alterar" onPress={() => dispatch(updatePersonal(nome ?? '', crm ?? '', uf ?? '', cidade ?? ''))} style={styles.button} />
    </>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 12 },
});

/** The 27 state names in table order and, when the stored state is one of them, its cities. */
function montaListas(uf: string | undefined): { dropUf: string[]; dropCd: string[] } {
  const dropUf: string[] = [];
  let dropCd: string[] = [];
  estados.forEach((estado, posicao) => {
    dropUf.push(estado.nome);
    if (estado.nome === uf) dropCd = cidadesNaPosicao(posicao);
  });
  return { dropUf, dropCd };
}
