/*
 * Checks a hand-kept table of group, function and wire path against the built `$api`. The first
 * test compares names only, the second calls each row's function against a stubbed reply and
 * inspects the request, and the last sends a filled body. Paths can't be worked out from names:
 * `order.alarms` posts under Index, `index.goodsCategory` under Order and `user_integral.orderPay`
 * to adjustSt. So a new endpoint needs its own row and a new total here. Importing `$api` already
 * reads `__KLV_CATALOGUE__`, so the test run has to define that name as the build does.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../test/kit'
import { $api } from '.'

// Written out by hand on purpose: the wire paths, letter case and doubled slashes included.
const CATALOGUE: [string, string, string][] = [
  ['index', 'alarmReport', '/Api/Index/alarmReport'],
  ['index', 'articleList', '/Api/Index/articleList'],
  ['index', 'articleView', '/Api/Index/articleView'],
  ['index', 'cateList', '/Api/Index/cateList'],
  ['index', 'goodsCategory', '/Api/Order/goodsCategory'],
  ['index', 'goodsCategoryExport', '/Api/Order/goodsCategoryExport'],
  ['index', 'goodsCategoryUn', '/Api/Order/goodsCategoryUn'],
  ['index', 'goodsCategoryUnExport', '/Api/Order/goodsCategoryUnExport'],
  ['index', 'index', '/Api/Index/index'],
  ['index', 'storeGoodsCategory', '/Api/Index/storeGoodsCategory'],
  ['index', 'storeGoodsCategoryTop', '/Api/Index/storeGoodsCategoryTop'],
  ['login', 'codeToOpenid', '/Api/Login/codeToOpenid'],
  ['login', 'find', '/Api/Login/find'],
  ['login', 'login', '/Api/Login/login'],
  ['login', 'logout', '/Api/Login/logout'],
  ['login', 'register', '/Api/Login/register'],
  ['order', 'Bill', '/Api/Bill/lists'],
  ['order', 'alarms', '/Api/Index/alarms'],
  ['order', 'billImg', '/Api/bill/billImg'],
  ['order', 'billOff', '/Api/Bill/billOff'],
  ['order', 'billReject', '/Api/bill/billReject'],
  ['order', 'bill_indexChart', '/Api/Bill//indexChart'],
  ['order', 'bill_indexOrder', '/Api/Bill//index'],
  ['order', 'indexChart', '/Api/Order/indexChart'],
  ['order', 'indexOrder', '/Api/Order/index'],
  ['order', 'lists_', '/Api/bill/lists_'],
  ['order', 'orderList', '/Api/Order/orderList'],
  ['order', 'orderList_bill', '/Api/bill/orderList'],
  ['order', 'unBillImgDel', '/Api/bill/unBillImgDel'],
  ['user', 'feedback', '/Api/User/feedback'],
  ['user', 'myInfo', '/Api/User/myInfo'],
  ['user', 'myInfoSet', '/Api/User/myInfoSet'],
  ['user', 'password', '/Api/User/password'],
  ['user', 'storeAccount', '/Api/User/storeAccount'],
  ['user', 'writeOff', '/Api/User/writeOff'],
  ['util', 'aboutus', '/Api/Util/aboutus'],
  ['util', 'getAddrAll', '/Api/Util/getAddrAll'],
  ['util', 'getAddrs', '/Api/Util/getAddrs'],
  ['util', 'getSmsCode', '/Api/Util/getSmsCode'],
  ['util', 'noticeList', '/Api/Util/noticeList'],
  ['util', 'privacyPolicy', '/Api/Util/privacyPolicy'],
  ['util', 'serviceTel', '/Api/Util/serviceTel'],
  ['util', 'storeList', '/Api/Util/storeList'],
  ['util', 'userAgreement', '/Api/Util/userAgreement'],
  ['store', 'add', '/Api/Store/add'],
  ['store', 'getStoreInfo', '/Api/Store/getStoreInfo'],
  ['store', 'info', '/Api/Store/info'],
  ['store', 'lists_', '/Api/Store/lists_'],
  ['store', 'searchStore', '/Api/Store/searchStore'],
  ['store', 'update', '/Api/Store/update'],
  ['ledger', 'add', '/Api/Ledger/add'],
  ['ledger', 'addBefore', '/Api/Ledger/addBefore'],
  ['ledger', 'cancel', '/Api/Ledger/cancel'],
  ['ledger', 'categoryCodeLists', '/Api/Ledger/categoryCodeLists'],
  ['ledger', 'dealAdd', '/Api/Ledger/dealAdd'],
  ['ledger', 'dealCancel', '/Api/Ledger/dealCancel'],
  ['ledger', 'dealExport', '/Api/Ledger/dealExport'],
  ['ledger', 'dealInfo', '/Api/Ledger/dealInfo'],
  ['ledger', 'dealList', '/Api/Ledger/dealList'],
  ['ledger', 'dealUpdate', '/Api/Ledger/dealUpdate'],
  ['ledger', 'deal_', '/Api/Ledger/deal_'],
  ['ledger', 'lists_', '/Api/Ledger/lists_'],
  ['ledger', 'orderExport', '/Api/Ledger/orderExport'],
  ['ledger', 'orderList', '/Api/Ledger/orderList'],
  ['ledger', 'update', '/Api/Ledger/update'],
  ['ledger', 'waitInfo', '/Api/Ledger/waitInfo'],
  ['ledger', 'waitList', '/Api/Ledger/waitList'],
  ['_package', 'add', '/Api/Package/add'],
  ['_package', 'index', '/Api/Package/index'],
  ['_package', 'packageList', '/Api/Package/packageList'],
  ['store_service', 'add', '/Api/StoreService/add'],
  ['store_service', 'del', '/Api/StoreService/delete'],
  ['store_service', 'info', '/Api/StoreService/info'],
  ['store_service', 'serviceList', '/Api/StoreService/serviceList'],
  ['store_service', 'update', '/Api/StoreService/update'],
  ['user_list', 'ContractList', '/Api/UserList/ContractList'],
  ['user_list', 'orderInfo', '/Api/UserList/orderInfo'],
  ['user_list', 'orderList', '/Api/UserList/orderList'],
  ['store_invoice', 'add', '/Api/StoreInvoice/add'],
  ['store_invoice', 'addOrUpdate', '/Api/StoreInvoice/addOrUpdate'],
  ['store_invoice', 'getStoreInfo', '/Api/StoreInvoice/getStoreInfo'],
  ['store_invoice', 'headerDel', '/Api/StoreInvoice/headerDel'],
  ['store_invoice', 'headerList', '/Api/StoreInvoice/headerList'],
  ['store_invoice', 'invoiceList', '/Api/StoreInvoice/invoiceList'],
  ['store_invoice', 'searchStore', '/Api/StoreInvoice/searchStore'],
  ['user_extend', 'myRights', '/Api/UserExtend/myRights'],
  ['integral_shop', 'add', '/Api/IntegralShop/add'],
  ['integral_shop', 'category', '/Api/IntegralShop/category'],
  ['integral_shop', 'goods', '/Api/IntegralShop/goods'],
  ['integral_shop', 'goodsDetail', '/Api/IntegralShop/goodsDetail'],
  ['user_address', 'add', '/Api/UserAddress/add'],
  ['user_address', 'adjustSt', '/Api/UserAddress/adjustSt'],
  ['user_address', 'delete_', '/Api/UserAddress/delete'],
  ['user_address', 'lists', '/Api/UserAddress/lists'],
  ['user_address', 'update', '/Api/UserAddress/update'],
  ['user_address', 'update_', '/Api/UserAddress/update_'],
  ['user_integral', 'index', '/Api/UserIngetral/index'],
  ['user_integral', 'orderBefore', '/Api/UserIngetral/orderBefore'],
  ['user_integral', 'orderInfo', '/Api/UserIngetral/orderInfo'],
  ['user_integral', 'orderList', '/Api/UserIngetral/orderList'],
  ['user_integral', 'orderPay', '/Api/UserIngetral/adjustSt'],
  ['user_integral', 'orderTake', '/Api/UserIngetral/orderTake'],
]

/**
 * The rows hold plain strings, which can't index the typed `Api`, so the handle is viewed as
 * string-keyed records, by way of `unknown` because the two types differ too much for a direct
 * cast. Nothing changes at run time, but the compiler no longer catches a wrong name: it shows up
 * as a failing test instead.
 */
const api = $api as unknown as Record<string, Record<string, (body?: unknown) => Promise<unknown>>>

// The fixed length catches a function dropped from the table and from the API together, which the
// comparisons below it would accept. Group names are compared before functions, so a group known
// to one side only fails there and the loop can index `actual[g]` without meeting undefined.
// Sorting makes order irrelevant but keeps duplicates: a second `login.find` row would give six
// expected names against five real ones and fail.
describe('API catalogue', () => {
  it('holds exactly the 102 functions of the 15 groups (the 101 of the catalogue and the sign-out)', () => {
    expect(CATALOGUE).toHaveLength(102)
    const expected: Record<string, string[]> = {}
    for (const [g, f] of CATALOGUE) (expected[g] ??= []).push(f)
    const actual = Object.fromEntries(Object.entries(api).map(([g, fns]) => [g, Object.keys(fns)]))
    expect(Object.keys(actual).sort()).toEqual(Object.keys(expected).sort())
    for (const g of Object.keys(expected)) expect(actual[g].sort()).toEqual(expected[g].sort())
  })

  // The token and the reply have to be in place before the call, because `defaultHeader` reads
  // storage each time a request is made. Calling with no argument exercises the `body ?? {}`
  // default of `defineGroup`. For `user_address.delete_` the request must go to
  // /Api/UserAddress/delete, and the promise must complete with the reply's `data` alone, without
  // its envelope. The count of one needs a request log that starts empty for every row. `toEqual`
  // on the header also fails on an extra entry.
  it.each(CATALOGUE)('%s.%s posts {} to %s and completes with the payload', async (group, fn, path) => {
    kit.storage.set('token', 'tk')
    kit.reply(path, { from: path })
    const payload = await api[group][fn]()
    expect(payload).toEqual({ from: path })
    expect(kit.requests).toHaveLength(1)
    expect(kit.requests[0]).toMatchObject({ url: 'https://api.kelvaro.cn' + path, path, method: 'POST', data: {} })
    expect(kit.requests[0].header).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer tk' })
  })

  // The body mixes what a careless conversion would alter: a number beside a numeric text, empty
  // strings that must not be dropped, a nested array, and characters that URL encoding would
  // escape. `page` has to arrive as 2 and `order_type` as "1". The comparison is by value, so a
  // copied body would pass too.
  it('passes a body through untouched', async () => {
    kit.reply('/Api/Ledger/orderList', { lists: [] })
    const body = { page: 2, order_type: '1', start_time: '', end_time: '', extra: [1, { a: '&?#' }] }
    await api.ledger.orderList(body)
    expect(kit.last('/Api/Ledger/orderList').data).toEqual(body)
  })
})
