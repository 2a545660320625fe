// A wrap-around room picture that turns by itself and follows a finger or the mouse.
(function () {
  var scene = document.getElementById('scene')
  // A page may name its picture beside it (the design service's panoramas); the demo
  // pages pick one of the drawn demo panoramas by `scene`.
  var picture = scene.getAttribute('data-picture')
  var match = /[?&]scene=(\d)(?:&|$)/.exec(location.search)
  scene.style.backgroundImage = 'url("' + (picture || '/uploads/seed-pano-' + (match ? match[1] : '0') + '.png') + '")'
  var offset = 0
  var dragging = false
  var lastX = 0
  var idleSince = 0
  function draw() { scene.style.backgroundPosition = offset + 'px 0' }
  function tick(time) {
    if (!dragging && time - idleSince > 1500) offset -= 0.3
    draw()
    requestAnimationFrame(tick)
  }
  scene.addEventListener('pointerdown', function (event) {
    dragging = true
    lastX = event.clientX
    scene.classList.add('dragging')
    scene.setPointerCapture(event.pointerId)
  })
  scene.addEventListener('pointermove', function (event) {
    if (!dragging) return
    offset += event.clientX - lastX
    lastX = event.clientX
  })
  function release(event) {
    dragging = false
    idleSince = event.timeStamp
    scene.classList.remove('dragging')
  }
  scene.addEventListener('pointerup', release)
  scene.addEventListener('pointercancel', release)
  requestAnimationFrame(tick)
})()
