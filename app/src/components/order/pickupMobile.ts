/** The code of the pick-up phone field, asked for once an order may turn to pick-up. */
export const loadPickupMobile = () => import('@/components/order/OrderPickupMobile.vue')

/**
 * Asks for it as the member touches the pick-up choice, ahead of the tap itself: members who
 * stay with delivery never download it, and the field's height is kept meanwhile.
 */
export function prefetchPickupMobile(): void {
  void loadPickupMobile().catch(() => {})
}
