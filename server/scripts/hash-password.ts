// Prints scrypt hashes in the server's stored form, for seed data that must not hash at start-up.
//   node --import tsx server/scripts/hash-password.ts 123456 123456
//   node --import tsx server/scripts/hash-password.ts --random     (a hash of a password nobody keeps)
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../src/domain/passwords'

const args = process.argv.slice(2)
if (args.length === 0) {
  console.error('usage: hash-password.ts <password>... | --random')
  process.exit(2)
}
for (const arg of args) {
  const password = arg === '--random' ? randomBytes(32).toString('base64') : arg
  console.log(await hashPassword(password))
}
