// npm run conformance -- URL --account MOBILE --password PASSWORD [--write]
// Tells whether a server speaks what the app relies on: one line per call, then a count; exit code 1
// when anything differs, 2 when the walk could not start.
import { parseArgs } from 'node:util'
import { conformance } from './conformance-walk'

const USAGE = '用法：npm run conformance -- <服务器地址> --account <手机号> --password <密码> [--write]'

export async function main(argv: string[], print: (s: string) => void = (s) => console.log(s)): Promise<number> {
  let args
  try {
    args = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        account: { type: 'string', short: 'a' },
        password: { type: 'string', short: 'p' },
        write: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    })
  } catch (err) {
    print(`参数有误：${(err as Error).message}。${USAGE}`)
    return 2
  }
  const { values, positionals } = args
  if (values.help) {
    print(USAGE)
    return 0
  }
  // the password may come from the environment, so it stays out of the shell's history
  const password = values.password ?? process.env.CONFORMANCE_PASSWORD ?? ''
  const [url] = positionals
  if (!url || positionals.length > 1 || !values.account || !password) {
    print(`缺少${!url ? '服务器地址' : positionals.length > 1 ? '（多余的参数）' : !values.account ? '账号' : '密码'}。${USAGE}`)
    return 2
  }
  let base: URL
  try {
    base = new URL(url)
  } catch {
    print(`服务器地址无效：${url}（应以 http:// 或 https:// 开头）`)
    return 2
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    print(`服务器地址无效：${url}（应以 http:// 或 https:// 开头）`)
    return 2
  }
  const result = await conformance({ url: base.origin + base.pathname, account: values.account, password, write: values.write }, print)
  return result.code
}

const direct = process.argv[1] && /conformance\.ts$/.test(process.argv[1])
if (direct) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      // a fault of this command, never a stack trace for the person checking a server
      console.log(`检查中断：${(err as Error)?.message ?? String(err)}`)
      process.exit(3)
    },
  )
}
