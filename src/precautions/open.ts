// Opens the precautions of a port.
import { navigateTo } from '../platform/router'

export function openPortPrecautions(_portId: number | string): void {
  void navigateTo({ url: '/pages/check/portPrecautions' })
}
