// The most used passwords of at least eight characters (public leak rankings, French ones included).
const COMMON = `
12345678 123456789 1234567890 12345678910 0123456789 11111111 00000000 22222222 88888888 99999999
87654321 987654321 11223344 12341234 12121212 123123123 147258369 741852963 159753456 123454321
password password1 password12 password123 password1234 passw0rd p@ssword p@ssw0rd motdepasse motdepasse1
motdepasse123 mot2passe azertyuiop azerty123 azerty1234 azertyui azerty12 qwertyuiop qwerty123 qwerty1234
qwertyui qwerty12 1qaz2wsx qazwsxedc zaq12wsx 1q2w3e4r 1q2w3e4r5t 1q2w3e4r5t6y asdfghjkl asdfghjk
zxcvbnm123 abcd1234 abc12345 abcdefgh abcdefg1 aa123456 a1234567 a12345678 iloveyou iloveyou1 jetaime1
jetaime123 sunshine princess football baseball welcome1 welcome123 superman batman123 starwars
dragon123 letmein1 trustno1 whatever monkey123 shadow123 michael1 jennifer charlie1 computer
internet master123 freedom1 bonjour1 bonjour123 soleil123 doudou123 chocolat chouchou loulou123
marseille olympique nicolas1 camille1 vacances marine123 france123 football1 liverpool chelsea1
arsenal1 juventus barcelona realmadrid pokemon1 minecraft fortnite changeme changeme1 secret123
administrator admin123 admin1234 root1234 zelvo123 zelvo1234 family123 famille1 famille123
`
  .split(/\s+/)
  .filter((word) => word !== '');

/**
 * Entries must be written in lowercase: the lookup lowercases the candidate, so a capitalised
 * entry would never match.
 */
const LIST = new Set(COMMON);

/**
 * Matches the whole password, not a part of it: "motdepasse1" is refused, while "motdepasse12",
 * absent from the list, passes.
 */
export function isCommonPassword(password: string): boolean {
  // Case and surrounding spaces don't disguise a listed word: " Football1 " becomes "football1"
  // and is found. The normalised form serves this comparison alone; the caller's string is
  // unchanged, and inner spaces still count.
  return LIST.has(password.trim().toLowerCase());
}
