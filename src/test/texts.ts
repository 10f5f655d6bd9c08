// Both language tables at once, for tests that compare them or draw in German; the app fetches
// a table other than English when it is needed.

import type { LanguageCode } from "../shared/texts";
import { de } from "../shared/texts/de";
import { en, type TextSet } from "../shared/texts/en";

export const TextTable: Readonly<Record<LanguageCode, TextSet>> = Object.freeze({ en, de });
