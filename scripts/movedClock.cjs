// A clock moved by TEST_CLOCK_SHIFT_DAYS (a whole number of days, forward or back) for a run of the
// tests, so that a run can show that nothing in them depends on the day: `Date.now()` and a `Date`
// made without arguments read the moved clock; dates made from a value stay as given. Loaded with
// `node --require` (the server's tests and the servers they start, which inherit NODE_OPTIONS) and
// by Jest's setup for each test file's own globals. Without the setting it changes nothing.
function moveClock(target) {
  const days = Number(process.env.TEST_CLOCK_SHIFT_DAYS ?? 0);
  if (!Number.isInteger(days) || days === 0) return;
  const RealDate = target.Date;
  if (RealDate.movedBy !== undefined) return;
  const shift = days * 86_400_000;
  class MovedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...args);
    }

    static now() {
      return RealDate.now() + shift;
    }
  }
  Object.defineProperty(MovedDate, 'movedBy', { value: shift });
  target.Date = MovedDate;
}

moveClock(globalThis);

module.exports = { moveClock };
