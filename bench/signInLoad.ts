// A child process of the fan-out benchmark that offers sign-ins at a steady rate, whatever the
// service's answers take: the load of a hall of guests signing in at the doors.
interface Start {
  t: 'start';
  url: string;
  email: string;
  password: string;
  perSecond: number;
}

let timer: NodeJS.Timeout | undefined;
let sent = 0;
let answered = 0;
let failed = 0;

process.on('message', (message: Start | { t: 'stop' }) => {
  if (message.t === 'stop') {
    clearInterval(timer);
    process.send?.({ t: 'stopped', sent, answered, failed });
    return;
  }
  const { url, email, password, perSecond } = message;
  const body = JSON.stringify({ email, password });
  const started = Date.now();
  timer = setInterval(() => {
    // as many as the rate owes by now, so that a slow tick does not lower it
    const due = Math.floor(((Date.now() - started) / 1000) * perSecond) - sent;
    for (let i = 0; i < due; i++) {
      sent++;
      fetch(`${url}/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then(
        (r) => void (r.ok ? answered++ : failed++),
        () => void failed++,
      );
    }
  }, 5);
  process.send?.({ t: 'started' });
});
