/*
 * Checks that a stored hash holds everything verifyPassword needs besides the password itself, and
 * that unusable stored values are refused.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/domain/passwords.ts'

describe('password hashes', () => {
  it('verify the password they were made from, and no other', async () => {
    const stored = await hashPassword('demo123456')
    // Six fields parted by $; the last two must not be empty.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/)
    expect(stored).not.toContain('demo123456')
    expect(await verifyPassword('demo123456', stored)).toBe(true)
    expect(await verifyPassword('demo1234567', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('are salted: one password gives a different hash each time', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')])
    expect(a).not.toBe(b)
    expect(await verifyPassword('same', b)).toBe(true)
  })

  // Each must resolve to false rather than reject. The last has five fields where a full hash has
  // six.
  it.each([null, '', 'plain-text', 'scrypt$16384$8$1$onlysalt'])(
    'answer false for a stored value %j',
    async (stored) => {
      expect(await verifyPassword('plain-text', stored)).toBe(false)
    },
  )
})
