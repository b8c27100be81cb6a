// Unit tests read both languages at once, as a run does once the English chunk has come.
import { registerTable } from "./i18n";
import { en } from "./strings-en";

registerTable("en", en);
