/*
 * Checks how a client's frame becomes a tree request, or a ProtocolError that carries a code, the
 * request's id and a message. The first table and the last test cover refusals, the one between
 * them the requests that are accepted.
 */
import { ProtocolError } from '../protocol';
import { parseClientMessage } from '../treeRequests';

/**
 * Returns the three parts of a refusal for comparison, or "accepted" when nothing was thrown, so a
 * frame let through by mistake fails visibly. Other errors are rethrown.
 */
const refusal = (frame: unknown) => {
  try {
    parseClientMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  } catch (e) {
    if (e instanceof ProtocolError) return [e.code, e.id, e.message];
    throw e;
  }
  return 'accepted';
};

// The code tells two stages apart: "malformed-message" for a frame whose shape, id or type cannot
// be used, "invalid-argument" for a known request with a bad field. The id is null until a valid
// one has been read; from then on the refusal repeats it, so it can be matched to its request.
test.each([
  ['not JSON', '{"t":', ['malformed-message', null, 'the frame is not valid JSON']],
  ['not a record', [1, 2], ['malformed-message', null, 'the frame is not a JSON record']],
  ['no id', { t: 'get', path: 'info' }, ['malformed-message', null, 'the frame has no "id" (a positive whole number)']],
  ['an id of 1.5', { t: 'get', id: 1.5, path: 'info' }, ['malformed-message', null, 'the frame has no "id" (a positive whole number)']],
  ['no type', { id: 3 }, ['malformed-message', 3, 'the frame has no "t" (request type)']],
  ['an unknown type', { t: 'drop', id: 3 }, ['malformed-message', 3, 'unknown request type "drop"']],
  ['a path that is no text', { t: 'get', id: 4, path: 7 }, ['invalid-argument', 4, '"path" must be a text']],
  ['a token that is no text', { t: 'auth', id: 5, token: 9 }, ['invalid-argument', 5, '"token" must be a text or null']],
  ['an orderBy that is no text', { t: 'listen', id: 6, path: 'agenda', orderBy: 1 }, ['invalid-argument', 6, '"orderBy" must be a text']],
  ['an unlisten of no id', { t: 'unlisten', id: 7, listen: 0 }, ['invalid-argument', 7, '"listen" must be the id of a listen']],
  ['a set without value', { t: 'set', id: 8, path: 'info' }, ['invalid-argument', 8, 'a set needs a "value" (null removes)']],
  ['an update of a list', { t: 'update', id: 9, path: 'info', values: [1] }, ['invalid-argument', 9, '"values" must be a record of the children to replace']],
])('%s is refused as such', (_case, frame, expected) => {
  expect(refusal(frame)).toEqual(expected);
});

test('requests come out with their fields only, a null token and a set of null kept', () => {
  // The unknown field `extra` is dropped, not refused.
  expect(parseClientMessage(JSON.stringify({ t: 'auth', id: 1, token: null, extra: 1 }))).toEqual({ t: 'auth', id: 1, token: null });
  // Null is a real value in a set, where it removes what is stored; a set that lacks the field is
  // refused instead.
  expect(parseClientMessage(JSON.stringify({ t: 'set', id: 2, path: 'info/data', value: null }))).toEqual({ t: 'set', id: 2, path: 'info/data', value: null });
  expect(parseClientMessage(JSON.stringify({ t: 'listen', id: 3, path: 'agenda', orderBy: 'hr_inicio' }))).toEqual({
    t: 'listen',
    id: 3,
    path: 'agenda',
    orderBy: 'hr_inicio',
  });
});

test('a missing field is refused in its own words', () => {
  // A field that is absent gets the same message as one of the wrong type, so a client sees what
  // is expected in both cases.
  expect(refusal({ t: 'get', id: 4 })).toEqual(['invalid-argument', 4, '"path" must be a text']);
  expect(refusal({ t: 'auth', id: 5 })).toEqual(['invalid-argument', 5, '"token" must be a text or null']);
  expect(refusal({ t: 'unlisten', id: 7 })).toEqual(['invalid-argument', 7, '"listen" must be the id of a listen']);
});
