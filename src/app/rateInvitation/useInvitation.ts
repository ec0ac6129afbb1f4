import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { rememberInvited } from '../../backend/rateInvitationActions';
import { showChoice } from '../../controls/alert';
import type { RatableTalk } from '../../../lib/rateInvitation';
import { useAppDispatch } from '../../store/hooks';
import { navigateTo } from '../navigation/navigate';

/** The invitation's title and message for the talks due together. */
export function invitationTexts(talks: readonly RatableTalk[]): [string, string] {
  const titles = talks.map((talk) => `"${talk.titulo ?? ''}"`);
  if (titles.length === 1) return ['Avalie a palestra', `Sua opinião sobre ${titles[0]} é importante. Que tal avaliá-la agora na pesquisa?`];
  return ['Avalie as palestras', `Sua opinião sobre estas palestras é importante:\n${titles.join('\n')}\nQue tal avaliá-las agora na pesquisa?`];
}

/**
 * How the guest `uid` is invited: `invite` remembers the talks in its own agenda and asks in a
 * dialog, whose "Avaliar agora" opens the Pesquisa tab on `navigation`; `withInvitedHere` adds
 * to the invited talks the tree told those invited in this session, whose mark may not have come
 * back from the tree yet.
 */
export function useInvitation(navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'reset'>, uid: string) {
  const dispatch = useAppDispatch();
  const invitedHere = useRef(new Set<string>());

  const invite = useCallback(
    (talks: readonly RatableTalk[]) => {
      const keys = talks.map((talk) => talk.key);
      keys.forEach((key) => invitedHere.current.add(key));
      // Not remembered (the service refused or was out of reach): invited again in a later session.
      dispatch(rememberInvited(uid, keys)).catch(() => undefined);
      const [title, message] = invitationTexts(talks);
      showChoice(title, message, [
        { text: 'Depois' },
        { text: 'Avaliar agora', onPress: () => navigateTo(navigation, 'Interna', { screen: 'PesquisaStack', params: { screen: 'Pesquisa' } }) },
      ]);
    },
    [dispatch, navigation, uid],
  );
  const withInvitedHere = useCallback((invited: ReadonlySet<string>) => new Set([...invited, ...invitedHere.current]), []);
  return { invite, withInvitedHere };
}
