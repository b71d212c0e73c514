import { z } from 'zod/mini';

// zod's functional build ships without messages: without these, every fault
// would read "Invalid input". Imported by whatever parses before use.
z.config(z.locales.en());
