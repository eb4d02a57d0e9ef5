// Placeholder ball page: marks itself ready until the ball replaces it.
document.documentElement.dataset.page = 'ball';
