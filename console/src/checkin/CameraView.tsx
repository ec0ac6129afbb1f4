// The computer's camera, read a few times a second for a QR code while it is on show. A code that
// stays in view counts once: it counts again only once it has been out of view for a moment.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { frameDecoder } from './frameDecoder';

/**
 * Opens the camera when mounted, decodes the video element's picture in a loop and hands each
 * newly seen code to `onCode`; unmounting ends the loop and releases the camera. The state only
 * drives the text under the video, while the stream, the timer and the codes seen live inside the
 * effect.
 */
type CameraState = { kind: 'starting' } | { kind: 'on' } | { kind: 'failed'; message: string };

/**
 * The pause between the end of one read and the start of the next, so a slow decode delays the
 * loop and reads do not overlap.
 */
const READ_EVERY_MS = 150;
/** How long a code must have been out of view to count again. */
const AGAIN_AFTER_MS = 2500;

/**
 * Tells the cases apart by the error's `name`. The plain Error thrown when getUserMedia is absent
 * has the name "Error" and gets the last, general text.
 */
function failureText(error: unknown): string {
  const name = (error as { name?: string }).name;
  if (name === 'NotAllowedError') return 'O navegador não permitiu o uso da câmera. Permita o acesso à câmera nesta página, ou busque o convidado pelo CRM ou nome.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'Nenhuma câmera foi encontrada neste computador. Busque o convidado pelo CRM ou nome.';
  if (name === 'NotReadableError') return 'A câmera está em uso por outro programa. Feche-o e ligue a câmera de novo.';
  return 'Não foi possível ligar a câmera. Busque o convidado pelo CRM ou nome.';
}

export function CameraView({ onCode }: { onCode: (text: string) => void }) {
  const [state, setState] = useState<CameraState>({ kind: 'starting' });
  const video = useRef<HTMLVideoElement>(null);
  // Calls the latest `onCode` without being a dependency, so a parent passing a new function on
  // each render does not restart the camera.
  const report = useEffectEvent(onCode);

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const seen = new Map<string, number>();
    const element = video.current;
    void (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera here (the page needs https)');
        const opened = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        stream = opened;
        const decode = await frameDecoder();
        // The view may be gone by the time the camera and the decoder are ready. Cleanup may then
        // have run while `stream` was still null, so the tracks must be stopped here or the camera
        // would stay on.
        if (stopped || !element) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        element.srcObject = opened;
        await element.play();
        setState({ kind: 'on' });
        const read = async () => {
          if (stopped) return;
          const text = await decode(element).catch(() => null);
          const now = performance.now();
          if (text) {
            const last = seen.get(text);
            // The time is renewed at every sighting, reported or not, so a code held in view does
            // not age. Last seen at 3000 ms, a code back at 5000 is ignored (2000 ms away), and
            // one back at 5600 is reported (2600 ms).
            seen.set(text, now);
            if (last === undefined || now - last > AGAIN_AFTER_MS) report(text);
          }
          timer = setTimeout(() => void read(), READ_EVERY_MS);
        };
        void read();
      } catch (error) {
        if (!stopped) setState({ kind: 'failed', message: failureText(error) });
      }
    })();
    return () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return (
    <>
      <video ref={video} className="checkin-video" muted playsInline aria-label="Imagem da câmera" />
      {state.kind === 'failed' ? (
        <p className="warning" role="alert">
          {state.message}
        </p>
      ) : (
        <p className="hint">{state.kind === 'on' ? 'Aponte a câmera para o código QR da credencial do convidado.' : 'Ligando a câmera…'}</p>
      )}
    </>
  );
}
