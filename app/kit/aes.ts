// AES-128 block cipher (FIPS-197) with 32-bit lookup tables, for the payload codec's ECB mode.
// Words hold a state column with row 0 in the low byte, so on little-endian hosts (every browser
// and Node in practice) the bytes are read through an Int32Array view without swapping.

const rotate8 = (word: number) => (word << 8) | (word >>> 24)

// Round tables: each entry is a whole mixed column for one input byte; enc1..3 and dec1..3 are
// byte rotations of enc0 and dec0, kept apart so a round costs lookups and no rotations.
function buildTables() {
  // Forward byte substitution. The key schedule and the last encryption round use it directly, and
  // the other rounds use it through enc0 to enc3.
  const sbox = new Uint8Array(256)
  const invSbox = new Uint8Array(256)
  // The number in each name is the state row the table serves: enc1 takes the byte of row 1, enc3
  // the byte of row 3.
  const [enc0, enc1, enc2, enc3, dec0, dec1, dec2, dec3] = Array.from({ length: 8 }, () => new Int32Array(256))
  // Powers of 3 walk the whole multiplicative group of GF(2^8), which gives inverses by logarithm.
  const exp = new Uint8Array(256)
  // log[0] stays 0 but means nothing, since zero is no power of 3; times() and the inverse below
  // therefore treat zero apart.
  const log = new Uint8Array(256)
  for (let index = 0, value = 1; index < 255; index++) {
    exp[index] = value
    log[value] = index
    // Multiplies by 3, as value xor twice value. The sequence starts 1, 3, 5, 15; when the top bit
    // is set, xor with 0x11b brings the result back into a byte, so 0xff becomes 0x1a.
    value ^= (value << 1) ^ (value & 0x80 ? 0x11b : 0)
  }
  // Multiplies by adding logarithms, modulo the group size of 255. For 3 times 5 the logs 1 and 2
  // add up to 3, and exp[3] is 15.
  const times = (a: number, b: number) => (a === 0 || b === 0 ? 0 : exp[(log[a] + log[b]) % 255])
  // invSbox is filled in the order of the output values, so it is complete only when this loop
  // ends. The round tables need it and so get a loop of their own.
  for (let byte = 0; byte < 256; byte++) {
    // The modulo matters for byte 1: its log is 0, and 255 % 255 leads to exp[0] = 1, whereas
    // exp[255] is never filled.
    const inverse = byte === 0 ? 0 : exp[(255 - log[byte]) % 255]
    let value = inverse
    // Xors the inverse with its own rotations by 1 to 4 bits; the mask drops what the left shift
    // pushes beyond eight bits.
    for (let shift = 1; shift < 5; shift++) value ^= ((inverse << shift) | (inverse >> (8 - shift))) & 0xff
    // The constant keeps 0 from mapping to itself: byte 0 gives 0x63, and byte 1 gives 0x1f ^ 0x63
    // = 0x7c.
    value ^= 0x63
    sbox[byte] = value
    // The S-box is a permutation, so every slot is written exactly once.
    invSbox[value] = byte
  }
  for (let byte = 0; byte < 256; byte++) {
    const s = sbox[byte]
    // Packs the MixColumns factors 2, 1, 1, 3 from the low byte up. For byte 0, s is 0x63 and the
    // entry is 0xa56363c6.
    const enc = times(s, 2) | (s << 8) | (s << 16) | (times(s, 3) << 24)
    // Starting from the inverse S-box puts the byte substitution and the inverse column mixing
    // into one lookup.
    const i = invSbox[byte]
    // The factors 14, 9, 13, 11 undo 2, 1, 1, 3.
    const dec = times(i, 14) | (times(i, 9) << 8) | (times(i, 13) << 16) | (times(i, 11) << 24)
    enc0[byte] = enc
    // One rotation moves the column down a row: 0xa56363c6 becomes 0x6363c6a5.
    enc1[byte] = rotate8(enc)
    enc2[byte] = rotate8(rotate8(enc))
    enc3[byte] = rotate8(rotate8(rotate8(enc)))
    dec0[byte] = dec
    dec1[byte] = rotate8(dec)
    dec2[byte] = rotate8(rotate8(dec))
    dec3[byte] = rotate8(rotate8(rotate8(dec)))
  }
  return { sbox, invSbox, enc0, enc1, enc2, enc3, dec0, dec1, dec2, dec3 }
}
// The hot loops copy these into locals: V8 reads a module-level binding far slower than a local.
const TABLES = buildTables()

/**
 * Sizes the key schedule only. The round functions are written out for ten rounds with fixed key
 * indexes 0 to 43, so this number cannot be changed alone.
 */
const ROUNDS = 10
/**
 * Stores 1 as a 32-bit word and looks at its first byte, which is 1 only where the low byte comes
 * first.
 */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/** An AES-128 key expanded once, for any number of blocks in both directions. */
export interface Aes128 {
  /** Enciphers whole 16-byte blocks in place. */
  encryptBlocks(data: Uint8Array): void
  /** Deciphers whole 16-byte blocks in place. */
  decryptBlocks(data: Uint8Array): void
}

/**
 * Builds both key schedules at once, 44 words each. decKeys is already reversed, so encryptWords
 * and decryptWords both read their keys upwards from index 0.
 */
function expandKey(key: Uint8Array): { encKeys: Int32Array; decKeys: Int32Array } {
  const { sbox, dec0, dec1, dec2, dec3 } = TABLES
  const encKeys = new Int32Array(4 * (ROUNDS + 1))
  for (let index = 0; index < 4; index++) {
    // Packs the first key byte lowest, matching the state columns: the bytes 2b 7e 15 16 become
    // 0x16157e2b.
    encKeys[index] = key[4 * index] | (key[4 * index + 1] << 8) | (key[4 * index + 2] << 16) | (key[4 * index + 3] << 24)
  }
  for (let index = 4, rcon = 1; index < encKeys.length; index++) {
    let word = encKeys[index - 1]
    // Only the first word of each round key goes through the S-box; the other three are plain xors
    // with earlier words.
    if (index % 4 === 0) {
      // RotWord then SubWord, with the round constant in the first byte.
      word = (sbox[(word >>> 8) & 0xff] | (sbox[(word >>> 16) & 0xff] << 8) | (sbox[word >>> 24] << 16) | (sbox[word & 0xff] << 24)) ^ rcon
      // Doubles the round constant in the same field: 1, 2, 4 up to 0x80, then 0x1b and 0x36. The
      // ten uses fall at indexes 4, 8 and so on to 40.
      rcon = (rcon << 1) ^ (rcon & 0x80 ? 0x11b : 0)
    }
    encKeys[index] = encKeys[index - 4] ^ word
  }
  // The equivalent inverse cipher: round keys in reverse, the inner ones through InvMixColumns
  // (the inverse table of the forward S-box output leaves only the column mixing).
  const decKeys = new Int32Array(encKeys.length)
  for (let round = 0; round <= ROUNDS; round++) {
    for (let column = 0; column < 4; column++) {
      // Round 0 reads words 40 to 43 and round 10 reads words 0 to 3. The column order within a
      // round stays, so round 1, column 2 takes word 38.
      const word = encKeys[4 * (ROUNDS - round) + column]
      // The first and last keys stay unmixed, because they are applied where no column mixing
      // takes place.
      decKeys[4 * round + column] = round === 0 || round === ROUNDS
        ? word
        : dec0[sbox[word & 0xff]] ^ dec1[sbox[(word >>> 8) & 0xff]] ^ dec2[sbox[(word >>> 16) & 0xff]] ^ dec3[sbox[word >>> 24]]
    }
  }
  return { encKeys, decKeys }
}

// Rounds written out: a loop over them costs a quarter more time in V8.
// Row r of output column c comes from input column c + r (ShiftRows).
function encryptWords(words: Int32Array, keys: Int32Array): void {
  const { sbox, enc0, enc1, enc2, enc3 } = TABLES
  // Each group of four words is one block and is handled independently of the others, as ECB
  // requires. Empty data skips the loop.
  for (let offset = 0; offset < words.length; offset += 4) {
    // The first round key is xored in before any substitution, then each round uses the next four
    // words.
    let s0 = words[offset] ^ keys[0]
    let s1 = words[offset + 1] ^ keys[1]
    let s2 = words[offset + 2] ^ keys[2]
    let s3 = words[offset + 3] ^ keys[3]
    // The state alternates between s and t, because every new column needs bytes from all four old
    // ones and none may be overwritten early.
    let t0: number, t1: number, t2: number, t3: number
    // One round for column 0: substitution, row shift and column mixing come from four lookups,
    // then the round key is added. The unsigned shift by 24 leaves a value from 0 to 255, so it
    // needs no mask.
    t0 = enc0[s0 & 0xff] ^ enc1[(s1 >>> 8) & 0xff] ^ enc2[(s2 >>> 16) & 0xff] ^ enc3[s3 >>> 24] ^ keys[4]
    // Column numbers wrap modulo 4: row 3 of column 1 comes from column 1 + 3 = 4, which is s0.
    t1 = enc0[s1 & 0xff] ^ enc1[(s2 >>> 8) & 0xff] ^ enc2[(s3 >>> 16) & 0xff] ^ enc3[s0 >>> 24] ^ keys[5]
    t2 = enc0[s2 & 0xff] ^ enc1[(s3 >>> 8) & 0xff] ^ enc2[(s0 >>> 16) & 0xff] ^ enc3[s1 >>> 24] ^ keys[6]
    t3 = enc0[s3 & 0xff] ^ enc1[(s0 >>> 8) & 0xff] ^ enc2[(s1 >>> 16) & 0xff] ^ enc3[s2 >>> 24] ^ keys[7]
    // The second round reads t and writes back to s. Odd rounds end in t and even ones in s, up to
    // the ninth, which ends in t.
    s0 = enc0[t0 & 0xff] ^ enc1[(t1 >>> 8) & 0xff] ^ enc2[(t2 >>> 16) & 0xff] ^ enc3[t3 >>> 24] ^ keys[8]
    s1 = enc0[t1 & 0xff] ^ enc1[(t2 >>> 8) & 0xff] ^ enc2[(t3 >>> 16) & 0xff] ^ enc3[t0 >>> 24] ^ keys[9]
    s2 = enc0[t2 & 0xff] ^ enc1[(t3 >>> 8) & 0xff] ^ enc2[(t0 >>> 16) & 0xff] ^ enc3[t1 >>> 24] ^ keys[10]
    s3 = enc0[t3 & 0xff] ^ enc1[(t0 >>> 8) & 0xff] ^ enc2[(t1 >>> 16) & 0xff] ^ enc3[t2 >>> 24] ^ keys[11]
    t0 = enc0[s0 & 0xff] ^ enc1[(s1 >>> 8) & 0xff] ^ enc2[(s2 >>> 16) & 0xff] ^ enc3[s3 >>> 24] ^ keys[12]
    t1 = enc0[s1 & 0xff] ^ enc1[(s2 >>> 8) & 0xff] ^ enc2[(s3 >>> 16) & 0xff] ^ enc3[s0 >>> 24] ^ keys[13]
    t2 = enc0[s2 & 0xff] ^ enc1[(s3 >>> 8) & 0xff] ^ enc2[(s0 >>> 16) & 0xff] ^ enc3[s1 >>> 24] ^ keys[14]
    t3 = enc0[s3 & 0xff] ^ enc1[(s0 >>> 8) & 0xff] ^ enc2[(s1 >>> 16) & 0xff] ^ enc3[s2 >>> 24] ^ keys[15]
    s0 = enc0[t0 & 0xff] ^ enc1[(t1 >>> 8) & 0xff] ^ enc2[(t2 >>> 16) & 0xff] ^ enc3[t3 >>> 24] ^ keys[16]
    s1 = enc0[t1 & 0xff] ^ enc1[(t2 >>> 8) & 0xff] ^ enc2[(t3 >>> 16) & 0xff] ^ enc3[t0 >>> 24] ^ keys[17]
    s2 = enc0[t2 & 0xff] ^ enc1[(t3 >>> 8) & 0xff] ^ enc2[(t0 >>> 16) & 0xff] ^ enc3[t1 >>> 24] ^ keys[18]
    s3 = enc0[t3 & 0xff] ^ enc1[(t0 >>> 8) & 0xff] ^ enc2[(t1 >>> 16) & 0xff] ^ enc3[t2 >>> 24] ^ keys[19]
    t0 = enc0[s0 & 0xff] ^ enc1[(s1 >>> 8) & 0xff] ^ enc2[(s2 >>> 16) & 0xff] ^ enc3[s3 >>> 24] ^ keys[20]
    t1 = enc0[s1 & 0xff] ^ enc1[(s2 >>> 8) & 0xff] ^ enc2[(s3 >>> 16) & 0xff] ^ enc3[s0 >>> 24] ^ keys[21]
    t2 = enc0[s2 & 0xff] ^ enc1[(s3 >>> 8) & 0xff] ^ enc2[(s0 >>> 16) & 0xff] ^ enc3[s1 >>> 24] ^ keys[22]
    t3 = enc0[s3 & 0xff] ^ enc1[(s0 >>> 8) & 0xff] ^ enc2[(s1 >>> 16) & 0xff] ^ enc3[s2 >>> 24] ^ keys[23]
    s0 = enc0[t0 & 0xff] ^ enc1[(t1 >>> 8) & 0xff] ^ enc2[(t2 >>> 16) & 0xff] ^ enc3[t3 >>> 24] ^ keys[24]
    s1 = enc0[t1 & 0xff] ^ enc1[(t2 >>> 8) & 0xff] ^ enc2[(t3 >>> 16) & 0xff] ^ enc3[t0 >>> 24] ^ keys[25]
    s2 = enc0[t2 & 0xff] ^ enc1[(t3 >>> 8) & 0xff] ^ enc2[(t0 >>> 16) & 0xff] ^ enc3[t1 >>> 24] ^ keys[26]
    s3 = enc0[t3 & 0xff] ^ enc1[(t0 >>> 8) & 0xff] ^ enc2[(t1 >>> 16) & 0xff] ^ enc3[t2 >>> 24] ^ keys[27]
    t0 = enc0[s0 & 0xff] ^ enc1[(s1 >>> 8) & 0xff] ^ enc2[(s2 >>> 16) & 0xff] ^ enc3[s3 >>> 24] ^ keys[28]
    t1 = enc0[s1 & 0xff] ^ enc1[(s2 >>> 8) & 0xff] ^ enc2[(s3 >>> 16) & 0xff] ^ enc3[s0 >>> 24] ^ keys[29]
    t2 = enc0[s2 & 0xff] ^ enc1[(s3 >>> 8) & 0xff] ^ enc2[(s0 >>> 16) & 0xff] ^ enc3[s1 >>> 24] ^ keys[30]
    t3 = enc0[s3 & 0xff] ^ enc1[(s0 >>> 8) & 0xff] ^ enc2[(s1 >>> 16) & 0xff] ^ enc3[s2 >>> 24] ^ keys[31]
    s0 = enc0[t0 & 0xff] ^ enc1[(t1 >>> 8) & 0xff] ^ enc2[(t2 >>> 16) & 0xff] ^ enc3[t3 >>> 24] ^ keys[32]
    s1 = enc0[t1 & 0xff] ^ enc1[(t2 >>> 8) & 0xff] ^ enc2[(t3 >>> 16) & 0xff] ^ enc3[t0 >>> 24] ^ keys[33]
    s2 = enc0[t2 & 0xff] ^ enc1[(t3 >>> 8) & 0xff] ^ enc2[(t0 >>> 16) & 0xff] ^ enc3[t1 >>> 24] ^ keys[34]
    s3 = enc0[t3 & 0xff] ^ enc1[(t0 >>> 8) & 0xff] ^ enc2[(t1 >>> 16) & 0xff] ^ enc3[t2 >>> 24] ^ keys[35]
    // The ninth round, the last one to use the mixing tables.
    t0 = enc0[s0 & 0xff] ^ enc1[(s1 >>> 8) & 0xff] ^ enc2[(s2 >>> 16) & 0xff] ^ enc3[s3 >>> 24] ^ keys[36]
    t1 = enc0[s1 & 0xff] ^ enc1[(s2 >>> 8) & 0xff] ^ enc2[(s3 >>> 16) & 0xff] ^ enc3[s0 >>> 24] ^ keys[37]
    t2 = enc0[s2 & 0xff] ^ enc1[(s3 >>> 8) & 0xff] ^ enc2[(s0 >>> 16) & 0xff] ^ enc3[s1 >>> 24] ^ keys[38]
    t3 = enc0[s3 & 0xff] ^ enc1[(s0 >>> 8) & 0xff] ^ enc2[(s1 >>> 16) & 0xff] ^ enc3[s2 >>> 24] ^ keys[39]
    // The final round has no column mixing, so it takes plain S-box bytes and shifts each into its
    // row. Overwriting the block is possible here because the state lives in t0 to t3, not in
    // words.
    words[offset] = (sbox[t0 & 0xff] | (sbox[(t1 >>> 8) & 0xff] << 8) | (sbox[(t2 >>> 16) & 0xff] << 16) | (sbox[t3 >>> 24] << 24)) ^ keys[40]
    words[offset + 1] = (sbox[t1 & 0xff] | (sbox[(t2 >>> 8) & 0xff] << 8) | (sbox[(t3 >>> 16) & 0xff] << 16) | (sbox[t0 >>> 24] << 24)) ^ keys[41]
    words[offset + 2] = (sbox[t2 & 0xff] | (sbox[(t3 >>> 8) & 0xff] << 8) | (sbox[(t0 >>> 16) & 0xff] << 16) | (sbox[t1 >>> 24] << 24)) ^ keys[42]
    words[offset + 3] = (sbox[t3 & 0xff] | (sbox[(t0 >>> 8) & 0xff] << 8) | (sbox[(t1 >>> 16) & 0xff] << 16) | (sbox[t2 >>> 24] << 24)) ^ keys[43]
  }
}

// Row r of output column c comes from input column c - r (InvShiftRows).
function decryptWords(words: Int32Array, keys: Int32Array): void {
  // Has the same shape as encryptWords because decKeys is prepared for it; passing encKeys here
  // would give wrong output.
  const { invSbox, dec0, dec1, dec2, dec3 } = TABLES
  for (let offset = 0; offset < words.length; offset += 4) {
    // These first four keys are the last four of encryption, so this undoes the final xor of
    // encryptWords.
    let s0 = words[offset] ^ keys[0]
    let s1 = words[offset + 1] ^ keys[1]
    let s2 = words[offset + 2] ^ keys[2]
    let s3 = words[offset + 3] ^ keys[3]
    let t0: number, t1: number, t2: number, t3: number
    // Rows 1, 2 and 3 of column 0 come from columns 3, 2 and 1, which is 0 - r modulo 4, the
    // opposite direction to encryption.
    t0 = dec0[s0 & 0xff] ^ dec1[(s3 >>> 8) & 0xff] ^ dec2[(s2 >>> 16) & 0xff] ^ dec3[s1 >>> 24] ^ keys[4]
    t1 = dec0[s1 & 0xff] ^ dec1[(s0 >>> 8) & 0xff] ^ dec2[(s3 >>> 16) & 0xff] ^ dec3[s2 >>> 24] ^ keys[5]
    t2 = dec0[s2 & 0xff] ^ dec1[(s1 >>> 8) & 0xff] ^ dec2[(s0 >>> 16) & 0xff] ^ dec3[s3 >>> 24] ^ keys[6]
    t3 = dec0[s3 & 0xff] ^ dec1[(s2 >>> 8) & 0xff] ^ dec2[(s1 >>> 16) & 0xff] ^ dec3[s0 >>> 24] ^ keys[7]
    // The roles of s and t swap each round here too, and the keys still advance by four words per
    // round.
    s0 = dec0[t0 & 0xff] ^ dec1[(t3 >>> 8) & 0xff] ^ dec2[(t2 >>> 16) & 0xff] ^ dec3[t1 >>> 24] ^ keys[8]
    s1 = dec0[t1 & 0xff] ^ dec1[(t0 >>> 8) & 0xff] ^ dec2[(t3 >>> 16) & 0xff] ^ dec3[t2 >>> 24] ^ keys[9]
    s2 = dec0[t2 & 0xff] ^ dec1[(t1 >>> 8) & 0xff] ^ dec2[(t0 >>> 16) & 0xff] ^ dec3[t3 >>> 24] ^ keys[10]
    s3 = dec0[t3 & 0xff] ^ dec1[(t2 >>> 8) & 0xff] ^ dec2[(t1 >>> 16) & 0xff] ^ dec3[t0 >>> 24] ^ keys[11]
    t0 = dec0[s0 & 0xff] ^ dec1[(s3 >>> 8) & 0xff] ^ dec2[(s2 >>> 16) & 0xff] ^ dec3[s1 >>> 24] ^ keys[12]
    t1 = dec0[s1 & 0xff] ^ dec1[(s0 >>> 8) & 0xff] ^ dec2[(s3 >>> 16) & 0xff] ^ dec3[s2 >>> 24] ^ keys[13]
    t2 = dec0[s2 & 0xff] ^ dec1[(s1 >>> 8) & 0xff] ^ dec2[(s0 >>> 16) & 0xff] ^ dec3[s3 >>> 24] ^ keys[14]
    t3 = dec0[s3 & 0xff] ^ dec1[(s2 >>> 8) & 0xff] ^ dec2[(s1 >>> 16) & 0xff] ^ dec3[s0 >>> 24] ^ keys[15]
    s0 = dec0[t0 & 0xff] ^ dec1[(t3 >>> 8) & 0xff] ^ dec2[(t2 >>> 16) & 0xff] ^ dec3[t1 >>> 24] ^ keys[16]
    s1 = dec0[t1 & 0xff] ^ dec1[(t0 >>> 8) & 0xff] ^ dec2[(t3 >>> 16) & 0xff] ^ dec3[t2 >>> 24] ^ keys[17]
    s2 = dec0[t2 & 0xff] ^ dec1[(t1 >>> 8) & 0xff] ^ dec2[(t0 >>> 16) & 0xff] ^ dec3[t3 >>> 24] ^ keys[18]
    s3 = dec0[t3 & 0xff] ^ dec1[(t2 >>> 8) & 0xff] ^ dec2[(t1 >>> 16) & 0xff] ^ dec3[t0 >>> 24] ^ keys[19]
    t0 = dec0[s0 & 0xff] ^ dec1[(s3 >>> 8) & 0xff] ^ dec2[(s2 >>> 16) & 0xff] ^ dec3[s1 >>> 24] ^ keys[20]
    t1 = dec0[s1 & 0xff] ^ dec1[(s0 >>> 8) & 0xff] ^ dec2[(s3 >>> 16) & 0xff] ^ dec3[s2 >>> 24] ^ keys[21]
    t2 = dec0[s2 & 0xff] ^ dec1[(s1 >>> 8) & 0xff] ^ dec2[(s0 >>> 16) & 0xff] ^ dec3[s3 >>> 24] ^ keys[22]
    t3 = dec0[s3 & 0xff] ^ dec1[(s2 >>> 8) & 0xff] ^ dec2[(s1 >>> 16) & 0xff] ^ dec3[s0 >>> 24] ^ keys[23]
    s0 = dec0[t0 & 0xff] ^ dec1[(t3 >>> 8) & 0xff] ^ dec2[(t2 >>> 16) & 0xff] ^ dec3[t1 >>> 24] ^ keys[24]
    s1 = dec0[t1 & 0xff] ^ dec1[(t0 >>> 8) & 0xff] ^ dec2[(t3 >>> 16) & 0xff] ^ dec3[t2 >>> 24] ^ keys[25]
    s2 = dec0[t2 & 0xff] ^ dec1[(t1 >>> 8) & 0xff] ^ dec2[(t0 >>> 16) & 0xff] ^ dec3[t3 >>> 24] ^ keys[26]
    s3 = dec0[t3 & 0xff] ^ dec1[(t2 >>> 8) & 0xff] ^ dec2[(t1 >>> 16) & 0xff] ^ dec3[t0 >>> 24] ^ keys[27]
    t0 = dec0[s0 & 0xff] ^ dec1[(s3 >>> 8) & 0xff] ^ dec2[(s2 >>> 16) & 0xff] ^ dec3[s1 >>> 24] ^ keys[28]
    t1 = dec0[s1 & 0xff] ^ dec1[(s0 >>> 8) & 0xff] ^ dec2[(s3 >>> 16) & 0xff] ^ dec3[s2 >>> 24] ^ keys[29]
    t2 = dec0[s2 & 0xff] ^ dec1[(s1 >>> 8) & 0xff] ^ dec2[(s0 >>> 16) & 0xff] ^ dec3[s3 >>> 24] ^ keys[30]
    t3 = dec0[s3 & 0xff] ^ dec1[(s2 >>> 8) & 0xff] ^ dec2[(s1 >>> 16) & 0xff] ^ dec3[s0 >>> 24] ^ keys[31]
    s0 = dec0[t0 & 0xff] ^ dec1[(t3 >>> 8) & 0xff] ^ dec2[(t2 >>> 16) & 0xff] ^ dec3[t1 >>> 24] ^ keys[32]
    s1 = dec0[t1 & 0xff] ^ dec1[(t0 >>> 8) & 0xff] ^ dec2[(t3 >>> 16) & 0xff] ^ dec3[t2 >>> 24] ^ keys[33]
    s2 = dec0[t2 & 0xff] ^ dec1[(t1 >>> 8) & 0xff] ^ dec2[(t0 >>> 16) & 0xff] ^ dec3[t3 >>> 24] ^ keys[34]
    s3 = dec0[t3 & 0xff] ^ dec1[(t2 >>> 8) & 0xff] ^ dec2[(t1 >>> 16) & 0xff] ^ dec3[t0 >>> 24] ^ keys[35]
    // The ninth round again ends in t, which the closing lines below read.
    t0 = dec0[s0 & 0xff] ^ dec1[(s3 >>> 8) & 0xff] ^ dec2[(s2 >>> 16) & 0xff] ^ dec3[s1 >>> 24] ^ keys[36]
    t1 = dec0[s1 & 0xff] ^ dec1[(s0 >>> 8) & 0xff] ^ dec2[(s3 >>> 16) & 0xff] ^ dec3[s2 >>> 24] ^ keys[37]
    t2 = dec0[s2 & 0xff] ^ dec1[(s1 >>> 8) & 0xff] ^ dec2[(s0 >>> 16) & 0xff] ^ dec3[s3 >>> 24] ^ keys[38]
    t3 = dec0[s3 & 0xff] ^ dec1[(s2 >>> 8) & 0xff] ^ dec2[(s1 >>> 16) & 0xff] ^ dec3[s0 >>> 24] ^ keys[39]
    // The last step substitutes without mixing and xors keys[40] to keys[43], which are the
    // original key words that encryption applied first.
    words[offset] = (invSbox[t0 & 0xff] | (invSbox[(t3 >>> 8) & 0xff] << 8) | (invSbox[(t2 >>> 16) & 0xff] << 16) | (invSbox[t1 >>> 24] << 24)) ^ keys[40]
    words[offset + 1] = (invSbox[t1 & 0xff] | (invSbox[(t0 >>> 8) & 0xff] << 8) | (invSbox[(t3 >>> 16) & 0xff] << 16) | (invSbox[t2 >>> 24] << 24)) ^ keys[41]
    words[offset + 2] = (invSbox[t2 & 0xff] | (invSbox[(t1 >>> 8) & 0xff] << 8) | (invSbox[(t0 >>> 16) & 0xff] << 16) | (invSbox[t3 >>> 24] << 24)) ^ keys[42]
    words[offset + 3] = (invSbox[t3 & 0xff] | (invSbox[(t2 >>> 8) & 0xff] << 8) | (invSbox[(t1 >>> 16) & 0xff] << 16) | (invSbox[t0 >>> 24] << 24)) ^ keys[43]
  }
}

/**
 * Reverses the four bytes of each word, so 0x01020304 becomes 0x04030201. Running it twice
 * restores the words, which is why inPlace uses it both before and after the transform.
 */
function swapBytes(words: Int32Array): void {
  for (let index = 0; index < words.length; index++) {
    const word = words[index]
    words[index] = (word >>> 24) | ((word >>> 8) & 0xff00) | ((word << 8) & 0xff0000) | (word << 24)
  }
}

/** Runs `transform` over `data` as column words, copying only when the bytes cannot be viewed in place. */
function inPlace(data: Uint8Array, keys: Int32Array, transform: (words: Int32Array, keys: Int32Array) => void): void {
  // Checked before anything is written, so refused data stays unchanged. Zero bytes pass as zero
  // blocks.
  if (data.length % 16 !== 0) throw new RangeError('AES works on whole 16-byte blocks')
  // An Int32Array can only start at a multiple of 4 bytes and throws otherwise, so an unaligned
  // view has to go through a copy.
  const direct = littleEndian && data.byteOffset % 4 === 0
  // slice() on a Uint8Array gives the bytes a buffer of their own, starting at offset 0, where the
  // word view is allowed.
  const bytes = direct ? data : data.slice()
  // Passing the offset and length keeps the view to these bytes when data is only a part of a
  // larger buffer.
  const words = new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4)
  // On a big-endian host this brings row 0 into the low byte, where the tables expect it.
  if (!littleEndian) swapBytes(words)
  transform(words, keys)
  if (!littleEndian) swapBytes(words)
  // Writes the result back into the caller's array, so it looks in place whichever path was taken.
  if (!direct) data.set(bytes)
}

/** Expands a 16-byte key; throws RangeError on any other length. */
export function aes128(key: Uint8Array): Aes128 {
  if (key.length !== 16) throw new RangeError('an AES-128 key is 16 bytes')
  // Both schedules are computed here and kept by the returned functions, which do not look at the
  // key array again. They are only read afterwards, so messages can follow one another in any
  // order and direction.
  const { encKeys, decKeys } = expandKey(key)
  return {
    // Data and schedule must match: encKeys belongs to encryptWords and decKeys to decryptWords,
    // since the second is reversed and partly mixed.
    encryptBlocks: (data) => inPlace(data, encKeys, encryptWords),
    decryptBlocks: (data) => inPlace(data, decKeys, decryptWords),
  }
}
