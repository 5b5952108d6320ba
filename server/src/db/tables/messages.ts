import type { Nullable } from './columns'

// Canteen messages and who has read them; the rules every table keeps are in columns.ts.

/** A message of a canteen (message record); it reaches every user of the enterprise, or of the canteen when one is set. */
interface MessagesTable {
  id: string
  enterprise_id: string
  canteen_id: Nullable<string>
  cookbook_id: Nullable<string>
  operator_id: string
  title: string
  content: string
  send_time: number
}

/** A message a user has read; no row = '未读'. */
interface MessageReadsTable {
  message_id: string
  user_id: string
  read_at: number
}

export interface MessageTables {
  messages: MessagesTable
  message_reads: MessageReadsTable
}
