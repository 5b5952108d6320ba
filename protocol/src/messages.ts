// The message screen's own call. The message record and the list query are with the ordering
// endpoints (ordering.ts): the home screen's unread notice reads them too.

export interface MessagesEndpoints {
  /**
   * Records that the signed-in user has read a message. The fields are crossed over: the message's
   * identifier travels in `content`, its operator in `id`. The client sends all three names, a missing
   * `cookbookId` or `operatorId` as empty text; the server finds the message by `content` alone, and a
   * `cookbookId` or `id` that is not empty must be that message's own. Reading a message twice is
   * recorded once.
   */
  'doPantrixAction_insertMessUser.action': {
    request: { erCookbookMessage: { content: string; cookbookId: string; id: string } }
    reply: Record<never, never>
  }
}
