import { defineAction } from '../http/actions'
import { fail, JsonText, ok } from '../http/envelope'
import { canteenOfUser } from '../domain/accounts'
import { loadErBillInfo } from '../domain/bills/records'
import { cookbookOfUser, isOutsideUser, menuTypes } from '../domain/ordering/menu'
import { keptDayListReply, keptMenuReply } from '../domain/ordering/menuReplies'
import { MESSAGE_PAGE_MAX, messagePage } from '../domain/ordering/messages'
import { liveBillId, placeOrder } from '../domain/ordering/placeOrder'
import { taocanConfigs, taocanDishOfUser, taocanFoods } from '../domain/ordering/taocan'

export const getCookbooksByDay = defineAction('doPantrixAction_getCookbooksByDay.action', {
  auth: true,
  async handler({ form, session, services: { db, config } }) {
    // The session's canteen, and only while it is still one of the user's.
    const canteen = session.canteenId ? await canteenOfUser(db, session.userId, session.canteenId) : null
    if (!canteen) return fail('请先选择食堂')
    const searchDate = form.filledText('searchDate')
    return keptDayListReply(db, canteen.id, searchDate, config.now(), (day) => ('errMsg' in day ? fail(day.errMsg) : new JsonText(ok(day))))
  },
})

export const billCanEdit = defineAction('doErBillInfoAction_billCanEdit.action', {
  auth: true,
  async handler({ form, session, services: { db, config } }) {
    const cookbookId = form.filledText('erBillInfoSearch.cookbookId')
    if (!cookbookId) return fail('请选择餐别')
    const billId = await liveBillId(db, session.userId, cookbookId)
    const erBillInfo = billId ? await loadErBillInfo(db, session, billId, config.now()) : null
    return ok(erBillInfo ? { erBillInfo } : {})
  },
})

export const getCookbookMess = defineAction('doPantrixAction_getCookbookMess.action', {
  auth: true,
  async handler({ form, session, services: { db, config } }) {
    const start = form.integer('start') ?? 0
    const limit = form.integer('limit') ?? 10
    if (start < 0 || limit < 1 || limit > MESSAGE_PAGE_MAX) return fail('分页参数不正确')
    const stateText = form.filledText('state')
    if (stateText !== undefined && stateText !== '未读' && stateText !== '已读') return fail('消息状态不正确')
    const condition = form.filledText('searchValue') ?? 'all'
    if (condition !== 'today' && condition !== 'seven' && condition !== 'all') return fail('日期条件不正确')
    const page = await messagePage(db, {
      userId: session.userId,
      enterpriseId: session.enterpriseId,
      start,
      limit,
      state: stateText,
      dateCondition: condition,
      now: config.now(),
    })
    return ok(page)
  },
})

export const getCookbooksFromOcs = defineAction('doErCookbookAction_getCookbooksFromOcs.action', {
  auth: true,
  terminal: true,
  async handler({ form, session, services: { db } }) {
    const cookbookId = form.filledText('erCookbook.id')
    if (!cookbookId) return fail('请选择餐别')
    const cookbook = await cookbookOfUser(db, session.userId, cookbookId)
    if (!cookbook) return fail('该餐别没有菜谱')
    return keptMenuReply(db, cookbook, async () => new JsonText(ok({ list: await menuTypes(db, cookbook) })))
  },
})

export const getErTaocanConfigsForSearch = defineAction('doErTaocanConfigAction_getErTaocanConfigsForSearch.action', {
  auth: true,
  async handler({ form, session, services: { db } }) {
    const foodId = form.filledText('erTaocanConfigSearch.foodId')
    const dish = foodId ? await taocanDishOfUser(db, session.userId, foodId) : null
    if (!dish) return fail('该套餐不存在')
    return ok({ list: await taocanConfigs(db, dish.id) })
  },
})

export const getErTaocanFoodForSearch = defineAction('doErTaocanConfigAction_getErTaocanFoodForSearch.action', {
  auth: true,
  async handler({ form, session, services: { db } }) {
    const foodId = form.filledText('erTaocanConfigSearch.foodId')
    const dish = foodId ? await taocanDishOfUser(db, session.userId, foodId) : null
    if (!dish) return fail('该套餐不存在')
    return ok({ list: await taocanFoods(db, dish.id, await isOutsideUser(db, session.userId)) })
  },
})

export const xiadan = defineAction('doErBillInfoAction_xiadan.action', {
  auth: true,
  async handler({ form, session, services: { db, config } }) {
    const timeText = form.text('erBillInfo.cookbookDate.time')
    const cookbookTime = form.integer('erBillInfo.cookbookDate.time')
    if (timeText !== undefined && timeText.trim() !== '' && cookbookTime === undefined) return fail('订餐日期不正确')
    const now = config.now()
    const outcome = await placeOrder(
      db,
      session,
      {
        cookbookId: form.filledText('erBillInfo.cookbookId'),
        cookbookTime,
        foodIds: form.text('foodIds') ?? '',
        foodNums: form.text('foodNums') ?? '',
        lingquType: form.filledText('erBillInfo.lingquType'),
        dcName: form.text('erBillInfo.dcName'),
        dcPhone: form.text('erBillInfo.dcPhone'),
        address: form.text('erBillInfo.address'),
        songcanTime: form.text('erBillInfo.songcanTime'),
      },
      now,
    )
    if (!outcome.ok) return fail(outcome.errMsg)
    const erBillInfo = await loadErBillInfo(db, session, outcome.billId, now)
    if (!erBillInfo) return fail('订单保存失败，请重试')
    return ok({ erBillInfo })
  },
})
