// The cart list draws its rows at one fixed height, so it knows where every line is
// without measuring any.
export const CART_ROW_HEIGHT = 78;
