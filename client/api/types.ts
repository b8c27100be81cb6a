// The server's JSON records, as both halves declare them once in protocol/. The client reads
// them tolerantly all the same: nothing here is trusted to be markup.
export type { ChatReply, NoteRecord as Record, Prefs, RecordChanges, RecordsList, User } from "../../protocol/index";
