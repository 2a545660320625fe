/** Navigation, toast, image picking and upload for screens. */
export { openPage, replacePage, openTab, goBack, openImageViewer, openChat, toast } from '@/platform'
