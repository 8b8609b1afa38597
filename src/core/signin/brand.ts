/** The brand gradient behind the sign-in screens and the profile header. */
export const BRAND_GRADIENT = 'linear-gradient(135deg, #4F46E5 0%, #06B6D4 50%, #F43F5E 100%)';
