import { defineAction } from '../http/actions'
import { fail, ok } from '../http/envelope'
import { terminalRootOf } from '../http/terminals'
import { buildLoginUser, erCanteenRecord, userCanteens } from '../domain/accounts'
import { organisationList, organisationTree, peopleOf, personInTree, subtreeIds, type OrgTree } from '../domain/organisation'
import type { FastifyRequest } from 'fastify'
import type { Services } from '../services'

// These three log a person in with nothing but an id: they answer only an enrolled terminal (see
// http/terminals.ts), and only about the tree of the root it was enrolled for. A root or a node
// outside that tree answers as if it did not exist.

const NOT_ENROLLED = '本终端未登记为组织机构终端，请联系管理员'
const NO_SUCH_ORG = '未找到该组织机构'

/** The enrolled terminal's tree when `rid` names its root; otherwise the refusal to answer. */
async function terminalTree(request: FastifyRequest, services: Services, rid: string | undefined): Promise<OrgTree | string> {
  const rootId = terminalRootOf(request, services.config)
  if (!rootId) return NOT_ENROLLED
  if (rid !== rootId) return NO_SUCH_ORG
  return (await organisationTree(services.db, rootId)) ?? NO_SUCH_ORG
}

export const selectOrganiseList = defineAction('selectOrganiseList.action', {
  auth: false,
  async handler({ form, request, services }) {
    const tree = await terminalTree(request, services, form.filledText('node'))
    if (typeof tree === 'string') return fail(tree)
    return ok({ list: organisationList(tree, tree.rootId) ?? [] })
  },
})

export const selectUserByOrgId = defineAction('selectUserByOrgId.action', {
  auth: false,
  async handler({ form, request, services }) {
    const tree = await terminalTree(request, services, form.filledText('rid'))
    if (typeof tree === 'string') return fail(tree)
    // No organisation (a swiped card): the whole tree is searched.
    const node = form.filledText('node') ?? tree.rootId
    const orgIds = subtreeIds(tree, node)
    if (!orgIds) return fail(NO_SUCH_ORG)
    return ok({ result: await peopleOf(services.db, tree, orgIds, form.text('c')) })
  },
})

export const oauth2CardCodeOrUserId = defineAction('oauth2CardCodeOrUserId.action', {
  auth: false,
  async handler({ form, request, reply, services }) {
    const tree = await terminalTree(request, services, form.filledText('rid'))
    if (typeof tree === 'string') return fail(tree)
    const userId = form.filledText('userId')
    const person = userId ? await personInTree(services.db, tree, userId) : null
    if (!person) return fail('未找到该用户')
    const loginUser = await buildLoginUser(services.db, person.userId, services.config.enterpriseUrls)
    const [firstCanteen] = await userCanteens(services.db, person.userId)
    if (!loginUser || !firstCanteen) return fail('该用户没有可用的食堂')
    // A new login at every pick: the person before on this terminal is logged out by it. It is marked
    // as the terminal's: without a password it may book for the person, nothing more.
    await services.sessions.start(request, reply, person.userId, firstCanteen.id, { terminal: true })
    return ok({ loginUser, erCanteen: erCanteenRecord(firstCanteen) })
  },
})
