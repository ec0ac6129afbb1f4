import { useEffect, useMemo, useState } from 'react';
import { watchOwnSupport, watchRoomQuestions, type RoomQuestionEntry } from '../../backend/roomActions';
import { useAppDispatch } from '../../store/hooks';
import { mostSupportedFirst } from '../../../lib/roomQuestions';

/**
 * The approved questions to `palestrante` (a speaker's name, or "Todos", as a question names its
 * recipient), live, the most supported first.
 */
export function useRoomQuestions(palestrante: string): RoomQuestionEntry[] {
  const dispatch = useAppDispatch();
  const [all, setAll] = useState<RoomQuestionEntry[]>([]);
  useEffect(() => dispatch(watchRoomQuestions(setAll)), [dispatch]);
  return useMemo(() => mostSupportedFirst(all.filter((q) => q.palestrante === palestrante)), [all, palestrante]);
}

/** Whether the signed-in guest has supported the question of `perguntaKey`, live. */
export function useOwnSupport(perguntaKey: string): boolean {
  const dispatch = useAppDispatch();
  const [supported, setSupported] = useState(false);
  useEffect(() => dispatch(watchOwnSupport(perguntaKey, setSupported)), [dispatch, perguntaKey]);
  return supported;
}
