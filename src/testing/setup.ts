// Screen tests: nothing global yet.
