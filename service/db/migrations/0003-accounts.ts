// Second factor, mailed link tokens, invitations and sign-in throttling.
export default ''
