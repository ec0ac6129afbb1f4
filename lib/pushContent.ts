// What a push notification may hold, checked the same way by the console (before sending) and by
// the service (which refuses the rest). The phone makers' gateways refuse a notification whose
// payload passes 4 KB, so a text that would not reach a closed app is refused here already.

export const MAX_PUSH_TITLE_LENGTH = 100;
export const MAX_PUSH_BODY_LENGTH = 1000;
export const MAX_PUSH_IMAGE_LENGTH = 2048;
/** The gateway's limit for a notification's payload (title, body and data), in bytes of UTF-8. */
export const MAX_PUSH_PAYLOAD_BYTES = 4096;
/** Room kept in the payload for the notification's id and the gateway's own fields. */
const PAYLOAD_OVERHEAD_BYTES = 128;

export interface PushContent {
  title: string;
  body: string;
  /** The address of a picture, http or https; the empty text for none. */
  image: string;
}

export type PushContentProblem = 'no-body' | 'title-too-long' | 'body-too-long' | 'too-large' | 'image-not-http' | 'image-too-long';

// An absolute http(s) address with a host, no spaces and no control characters.
const HTTP_ADDRESS = /^https?:\/\/[^\s/?#@]+(?:[/?#][^\s]*)?$/i;

/** Bytes of the text in UTF-8 (lone surrogates count as the replacement character does). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const point = char.codePointAt(0) ?? 0;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The content as it is sent: texts without surrounding space. */
export function trimPushContent({ title, body, image }: PushContent): PushContent {
  return { title: title.trim(), body: body.trim(), image: image.trim() };
}

/** Every problem of the (trimmed) content, by field, the first of each field only. */
export function pushContentProblems(content: PushContent): Partial<Record<keyof PushContent | 'payload', PushContentProblem>> {
  const { title, body, image } = trimPushContent(content);
  const problems: Partial<Record<keyof PushContent | 'payload', PushContentProblem>> = {};
  if ([...title].length > MAX_PUSH_TITLE_LENGTH) problems.title = 'title-too-long';
  if (!body) problems.body = 'no-body';
  else if ([...body].length > MAX_PUSH_BODY_LENGTH) problems.body = 'body-too-long';
  if (image.length > MAX_PUSH_IMAGE_LENGTH) problems.image = 'image-too-long';
  else if (image && (!HTTP_ADDRESS.test(image) || /\p{Cc}/u.test(image))) problems.image = 'image-not-http';
  if (Object.keys(problems).length === 0 && utf8Length(title) + utf8Length(body) + utf8Length(image) + PAYLOAD_OVERHEAD_BYTES > MAX_PUSH_PAYLOAD_BYTES) {
    problems.payload = 'too-large';
  }
  return problems;
}
