// `npm run clean-uploads`: cleans, in place, the pictures and videos kept in the upload folder
// before uploads were cleaned on arrival (location, device and other metadata removed, pictures
// turned upright). Their addresses stay the same; files already clean are left alone.
import { cleanKeptUploads } from '../server/src/pictures.ts'
import { loadSettings } from '../server/src/settings.ts'

const { uploadDir } = loadSettings()
const { cleaned, failed } = await cleanKeptUploads(uploadDir)
console.log(`${uploadDir}: ${cleaned.length} files cleaned`)
for (const name of failed) console.log(`  left as it was (does not decode): ${name}`)
