// The app's faces, fetched before the first screen draws. A face that arrives later lays the whole
// screen out again when it lands, and on the table that is in the middle of the cards moving.

/** Every face the stylesheet declares, as CSS font shorthands. */
export const APP_FACES: readonly string[] = [
  '400 16px "Young Serif"',
  '400 16px "Nunito Sans"',
  '700 16px "Nunito Sans"',
  'italic 400 16px "Nunito Sans"',
];

/** The start waits no longer than this: a slow or missing face never holds the app back. */
export const FACES_WAIT_MS = 2000;

/** What is used of the document's `FontFaceSet`. */
export interface FaceLoader {
  load(font: string): Promise<unknown>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Settles once every face is in, or failed, or the wait is over, whichever comes first; it never
 * rejects. Without a font loader (an old browser) it settles at once.
 */
export async function loadFaces(
  fonts: FaceLoader | undefined,
  faces: readonly string[] = APP_FACES,
  wait: (ms: number) => Promise<void> = sleep,
  ms = FACES_WAIT_MS,
): Promise<void> {
  if (fonts === undefined) return;
  const all = Promise.all(faces.map((f) => fonts.load(f).catch(() => undefined)));
  await Promise.race([all, wait(ms)]);
}
