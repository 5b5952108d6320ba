/*
 * Writes each demo vote with its questions, options and ballots. Ids come from the vote's key and
 * the positions of question and option, and ballots name their choices by the same positions.
 * Questions therefore go in first, collecting the option ids that the ballots look up.
 */
import { addDays, atMinute } from '../../domain/days'
import { stableId } from '../../domain/ids'
import { DEMO_ENTERPRISE_ID } from '../accounts'
import { minutes } from '../demo/names'
import { VOTES } from '../demo/votes'
import type { Tx, World } from './context'

export async function seedVotes(tx: Tx, world: World): Promise<void> {
  for (const vote of VOTES) {
    const voteId = stableId('vote', vote.key)
    const createTime = atMinute(addDays(world.today, -vote.daysAgo), minutes('09:00'))
    await tx.insertInto('votes').values({ id: voteId, enterprise_id: DEMO_ENTERPRISE_ID, title: vote.title, create_time: createTime }).execute()
    // Indexed by question, then by option; filled in question order.
    const optionIds: string[][] = []
    for (const [qIndex, q] of vote.questions.entries()) {
      const questionId = stableId('vote_question', vote.key, String(qIndex))
      await tx
        .insertInto('vote_questions')
        .values({
          id: questionId,
          vote_id: voteId,
          question: q.question,
          option_type: q.optionType,
          rule: q.rule ?? 'no',
          rule_number: q.ruleNumber ?? 0,
          sort_order: qIndex + 1,
        })
        .execute()
      const ids = q.options.map((_, oIndex) => stableId('vote_option', vote.key, String(qIndex), String(oIndex)))
      optionIds.push(ids)
      await tx
        .insertInto('vote_options')
        .values(q.options.map((optiont, oIndex) => ({ id: ids[oIndex], question_id: questionId, optiont, order_num: oIndex + 1 })))
        .execute()
    }
    // Ballots are spaced 37 minutes apart after the 09:00 start: the first at 09:37, the second at
    // 10:14.
    for (const [bIndex, [userId, answers]] of vote.ballots.entries()) {
      await tx
        .insertInto('vote_ballots')
        .values({ vote_id: voteId, user_id: userId, created_at: createTime + (bIndex + 1) * 37 * 60_000 })
        .execute()
      // Holds one list of option indexes per question: [[0], [1, 2]] gives three rows, one for the
      // first question and two for the second.
      const results = answers.flatMap((chosen, qIndex) =>
        chosen.map((oIndex) => ({
          vote_id: voteId,
          question_id: stableId('vote_question', vote.key, String(qIndex)),
          option_id: optionIds[qIndex][oIndex],
          user_id: userId,
        })),
      )
      // A ballot without any choice still has its vote_ballots row, but there is nothing to insert
      // here.
      if (results.length > 0) await tx.insertInto('vote_results').values(results).execute()
    }
  }
}
