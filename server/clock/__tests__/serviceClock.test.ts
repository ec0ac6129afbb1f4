// The service's time: carried by the steady clock past a step of the system's, in whole ms (the
// stores keep times as integers), and set from a reference clock read halfway through its call.
import { ServiceClock } from '../serviceClock';

test('a step of the system clock moves the offset, not the time; the time is in whole ms; a reference sets it', async () => {
  let wall = Date.UTC(2027, 2, 14, 12);
  let steady = 1000.25;
  const clock = new ServiceClock({ wall: () => wall, steady: () => steady });
  wall += 3_600_000; // an hour ahead, at once
  steady += 1500.5;
  expect([clock.now(), clock.systemOffset()]).toEqual([Date.UTC(2027, 2, 14, 12) + 1500, 3_600_000 - 1500]);

  // the database answers in 4 ms; its reading stands for the middle of the call
  const offset = await clock.setFrom(async () => {
    steady += 4;
    return Date.UTC(2027, 2, 14, 12, 0, 10);
  });
  expect(clock.now()).toBe(Date.UTC(2027, 2, 14, 12, 0, 10) + 2);
  expect(offset).toBe(wall - clock.now());
});
