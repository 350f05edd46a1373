// `npm run operator -- add PHONE [NAME]`: creates an operator of the console on the database the
// settings name. The password is asked for (hidden) on a terminal, or read from the first line
// of standard input, so that it never sits in the shell's history.
import { createInterface } from 'node:readline'
import { hashPasswordAsync } from '../server/src/auth.ts'
import { createOperator } from '../server/src/data/operators.ts'
import { openStore, shownLocation } from '../server/src/data/store.ts'
import { loadSettings, MIN_OPERATOR_PASSWORD as MIN_PASSWORD } from '../server/src/settings.ts'

function readPassword(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY })
    if (process.stdin.isTTY) {
      process.stdout.write(prompt)
      // keep what is typed off the screen
      ;(rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {}
    }
    rl.once('line', (line) => {
      // first: closing emits 'close' at once, whose empty answer would otherwise win
      resolve(line)
      rl.close()
      if (process.stdin.isTTY) process.stdout.write('\n')
    })
    rl.once('close', () => resolve(''))
  })
}

async function main(): Promise<number> {
  const [command, phone, ...nameWords] = process.argv.slice(2)
  if (command !== 'add' || !phone || !/^1\d{10}$/.test(phone)) {
    console.error('usage: npm run operator -- add PHONE [NAME]   (PHONE: an 11-digit mobile number)')
    return 2
  }
  const password = await readPassword('Password for the new operator: ')
  if ([...password].length < MIN_PASSWORD) {
    console.error(`The password must have at least ${MIN_PASSWORD} characters.`)
    return 2
  }
  const settings = loadSettings()
  const store = await openStore(settings.database)
  try {
    const id = await createOperator(store.db, phone, await hashPasswordAsync(password), nameWords.join(' ') || phone)
    if (id === undefined) {
      console.error(`An operator with the phone ${phone} exists already.`)
      return 1
    }
    console.log(`Operator ${phone} added to ${shownLocation(settings.database)}; sign in at /admin/.`)
    return 0
  } finally {
    await store.close()
  }
}

process.exitCode = await main()
