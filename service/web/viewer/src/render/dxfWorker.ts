// Parses and prepares a DXF file off the main thread, so that the page stays responsive.
import { DxfViewer } from 'dxf-viewer'

DxfViewer.SetupWorker()
