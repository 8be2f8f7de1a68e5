import { RuleTable } from './engine.ts';
import { CORE_FILE_RULES, CORE_RULES } from './core.ts';
import { DAILYLOG_RULES } from './dailylog.ts';
import { COMMUNICATION_FILE_RULES, COMMUNICATION_RULES } from './communication.ts';
import { ADMINISTRATION_RULES } from './administration.ts';

/** Every right there is; whatever no entry allows is refused. */
export const DOCUMENT_RULES = [...CORE_RULES, ...DAILYLOG_RULES, ...COMMUNICATION_RULES, ...ADMINISTRATION_RULES];

/** Rights on the file store: "read" covers download addresses and listings; writes are create or update. */
export const FILE_RULES = [...CORE_FILE_RULES, ...COMMUNICATION_FILE_RULES];

export function documentRules(): RuleTable {
  return new RuleTable(DOCUMENT_RULES);
}

export function fileRules(): RuleTable {
  return new RuleTable(FILE_RULES);
}
