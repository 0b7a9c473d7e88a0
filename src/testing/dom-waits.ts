import { configure } from '@testing-library/dom';

// findBy… and waitFor wait for an end state; their default of one second is a speed budget,
// which a loaded machine misses while it still transforms a screen's modules on first import.
// They wait as long as the test itself may run, so only a state that never comes fails.
if (typeof document !== 'undefined') configure({ asyncUtilTimeout: 14_000 });
