// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CameraService {}

export const webCamera: CameraService = {}
