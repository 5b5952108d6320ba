import { defineAction } from '../http/actions'
import { fail, ok } from '../http/envelope'
import { markRead } from '../domain/messages/markRead'

export const insertMessUser = defineAction('doPantrixAction_insertMessUser.action', {
  auth: true,
  async handler({ form, session, services: { db, config } }) {
    const outcome = await markRead(
      db,
      session,
      {
        messageId: form.filledText('erCookbookMessage.content'),
        cookbookId: form.filledText('erCookbookMessage.cookbookId'),
        operatorId: form.filledText('erCookbookMessage.id'),
      },
      config.now(),
    )
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})
