import { useEffect, useState, type ComponentType, type JSX } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PrimaryButton } from '../../controls/PrimaryButton';

type ScreenModule<P> = { default: ComponentType<P> };

export const LOADING_TEXT = 'Carregando…';
export const LOAD_FAILED_TEXT = 'Não foi possível carregar esta tela. Verifique a conexão com a internet e tente de novo.';
export const RETRY_LABEL = 'Tentar de novo';

/**
 * A screen whose code is fetched the first time it is shown (the web build keeps each such screen
 * in a file of its own). Until it arrives the screen says it is loading; when the fetch fails
 * (offline) it says so and offers to try again, which fetches anew. Once loaded, the screen is
 * drawn at once wherever it opens again.
 */
export function loadScreen<P extends object>(load: () => Promise<ScreenModule<P>>): (props: P) => JSX.Element {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  // One fetch at a time for every place the screen opens; a failed one is forgotten, to be retried.
  const fetchScreen = () => {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function LoadedScreen(props: P) {
    const [, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (loaded) return;
      let current = true;
      fetchScreen().then(
        (screen) => current && setScreen(() => screen),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [attempt]);

    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (!failed) {
      return (
        <View style={styles.body}>
          <Text style={styles.text} role="status">
            {LOADING_TEXT}
          </Text>
        </View>
      );
    }
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return (
      <View style={styles.body}>
        <Text style={styles.text} role="alert">
          {LOAD_FAILED_TEXT}
        </Text>
        <PrimaryButton label={RETRY_LABEL} onPress={retry} />
      </View>
    );
  }
  return LoadedScreen;
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', padding: 24, gap: 24 },
  text: { fontSize: 18, color: '#555', textAlign: 'center' },
});
