// Pictures the user uploads (avatars, review and refund photos).
import { Type } from '@sinclair/typebox'

export const UploadedImage = Type.Object({ url: Type.String(), name: Type.String() })
export const UploadFileParams = Type.Object({ name: Type.String({ maxLength: 64 }) })
