import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import type { UploadStorage } from '../lib/storage'
import { avatarPicture, bannerPicture, cyclopediaPicture, goodsGlyphCount, goodsPicture, logoPicture, menuIcon, panoramaPicture, privacyPicture, roomPicture } from './pictures'

const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../seed-assets')

/** Sizes of the room pictures, so that covers come in several aspect ratios (3:4, 4:3, 1:1, 2:3). */
const roomSizes: [number, number][] = [
  [600, 800],
  [800, 600],
  [720, 720],
  [600, 900],
]

export const roomPictureCount = 12
export const avatarCount = 10
/** The companies' logos, then the merchants'. */
export const logoInitials = ['MMH', 'QH', 'ZM', 'ZMU', 'BQ', 'SG', 'AJ', 'YJ', 'JC', 'MY', 'GY', 'JW', 'PC', 'YS', 'RJ', 'MZ', 'JL', 'GS']
export const bannerWords = ['NEW HOME 2025', 'DESIGN WEEK', 'SPRING SALE', 'FREE VISIT', 'SMART HOME']
export const menuCount = 8
export const panoramaCount = 3
export const cyclopediaCount = 2
/** Each goods category's product in this many colourings. */
export const goodsStyles = 2

export const seedPicture = {
  room: (n: number) => `/uploads/seed-room-${n % roomPictureCount}.png`,
  avatar: (n: number) => `/uploads/seed-avatar-${n % avatarCount}.png`,
  logo: (n: number) => `/uploads/seed-logo-${n % logoInitials.length}.png`,
  banner: (n: number) => `/uploads/seed-banner-${n % bannerWords.length}.png`,
  menu: (n: number) => `/uploads/seed-menu-${n % menuCount}.png`,
  video: (n: number) => `/uploads/seed-video-${(n % 2) + 1}.mp4`,
  panoramaPage: (n: number) => `/seed/panorama.html?scene=${n % panoramaCount}`,
  privacy: '/uploads/seed-privacy.png',
  cyclopedia: (n: number) => `/uploads/seed-cyclopedia-${n % cyclopediaCount}.png`,
  /** The product of goods category `kind` in colouring `style`. */
  goods: (kind: number, style: number) => `/uploads/seed-goods-${kind % goodsGlyphCount}-${style % goodsStyles}.png`,
}

interface SeedFile {
  name: string
  make: () => Promise<Buffer> | Readable
}

function seedFiles(): SeedFile[] {
  const files: SeedFile[] = []
  for (let n = 0; n < roomPictureCount; n++) {
    const [w, h] = roomSizes[n % roomSizes.length]
    files.push({ name: `seed-room-${n}.png`, make: () => roomPicture(w, h, n % 4, Math.floor(n / 2)) })
  }
  for (let n = 0; n < avatarCount; n++) files.push({ name: `seed-avatar-${n}.png`, make: () => avatarPicture(n) })
  logoInitials.forEach((initials, n) => files.push({ name: `seed-logo-${n}.png`, make: () => logoPicture(n, initials) }))
  bannerWords.forEach((words, n) => files.push({ name: `seed-banner-${n}.png`, make: () => bannerPicture(n, words) }))
  for (let n = 0; n < menuCount; n++) files.push({ name: `seed-menu-${n}.png`, make: () => menuIcon(n) })
  for (let n = 0; n < panoramaCount; n++) files.push({ name: `seed-pano-${n}.png`, make: () => panoramaPicture(n * 2 + 1) })
  files.push({ name: 'seed-privacy.png', make: () => privacyPicture() })
  for (let n = 0; n < cyclopediaCount; n++) files.push({ name: `seed-cyclopedia-${n}.png`, make: () => cyclopediaPicture(n) })
  for (let kind = 0; kind < goodsGlyphCount; kind++) {
    for (let style = 0; style < goodsStyles; style++) files.push({ name: `seed-goods-${kind}-${style}.png`, make: () => goodsPicture(kind, kind + style * 3) })
  }
  for (const n of [1, 2]) {
    files.push({ name: `seed-video-${n}.mp4`, make: () => fs.createReadStream(path.join(assetsDir, `room-tour-${n}.mp4`)) })
  }
  return files
}

/**
 * Puts the demo pictures and videos into the storage when they are missing. They are drawn,
 * not downloaded, so every instance can make its own copy; returns how many were made.
 */
export async function ensureSeedFiles(storage: UploadStorage): Promise<number> {
  const missing: SeedFile[] = []
  for (const file of seedFiles()) if ((await storage.size(file.name)) === null) missing.push(file)
  // Each picture is painted here and encoded by sharp on its own threads, so the encoding
  // and saving of one overlap the painting of the next.
  const saved = missing.map((file) => {
    const data = file.make()
    return 'then' in data ? data.then((bytes) => storage.save(file.name, bytes)) : storage.save(file.name, data)
  })
  await Promise.all(saved)
  return missing.length
}
