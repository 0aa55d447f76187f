import './style.css'
import { isUploadRoute } from './upload/route'

// where the page's own start ends and the drawing's begins, for measuring
performance.mark('viewer:entry')

// Two pages behind one address: the upload page at "#/upload", the viewer
// otherwise. Each loads only its own code, so the upload page never pulls in
// the renderers.
if (isUploadRoute(location.hash)) void import('./upload/servicePage').then((page) => page.startUploadPage())
else void import('./viewerPage').then((page) => page.startViewer())
